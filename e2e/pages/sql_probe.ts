// Test page: exposes a BrowserSqlDriver for the end-to-end tests to drive,
// and the same driver to the contract's cases running under Node.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { contractHost, type ContractHost } from './sql_contract_host';

declare global {
  interface Window {
    sqlProbe: { driver: BrowserSqlDriver; contract: ContractHost };
  }
}

const driver = new BrowserSqlDriver();
window.sqlProbe = { driver, contract: contractHost(driver) };
