// Test page: exposes a BrowserSqlDriver for the end-to-end tests to drive.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';

declare global {
  interface Window {
    sqlProbe: { driver: BrowserSqlDriver };
  }
}

window.sqlProbe = { driver: new BrowserSqlDriver() };
