/*
 * Starts the browser app. It installs the platform implementations, applies the theme, gives the
 * log a bounded time to start, then renders the React tree and sets off work that nothing waits
 * for. The order counts: LogService and DatabaseService are configured before startLog or the
 * rendered tree can reach them.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app';
import { installErrorHooks, onUncaughtError } from './error_hooks';
import { BrowserSecureStore } from './platform/browser_secure_store';
import { OpfsFileSystem, fileSystem, setFileSystem } from './platform/files';
import { setHuaweiAccountKit } from './platform/huawei_account';
import { registerShellWorker } from './platform/offline/shell_registration';
import { setSecureStore } from './platform/secure_store';
import { browserSyncStore, setSyncStore } from './platform/sync_store';
import { BrowserSqlDriver } from './platform/sql/browser_sql_driver';
import { WorkerTxtParser, setTxtParser } from './screens/import_book/txt_parser';
import { AgcService } from './services/agc_service';
import { AuthService } from './services/auth_service';
import { DatabaseService } from './services/database_service';
import { WebHuaweiAccountKit } from './services/huawei_web_kit';
import { LogService } from './services/log_service';
import { applyAppTheme } from './widgets/app_theme';

const LOG_START_LIMIT_MS = 3_000;

// The platform's store, files and database, before any service reads them.
function installPlatform(): void {
  setSecureStore(new BrowserSecureStore());
  setSyncStore(browserSyncStore());
  setFileSystem(new OpfsFileSystem());
  setHuaweiAccountKit(new WebHuaweiAccountKit());
  // Has to follow setFileSystem, because fileSystem() is called right here and its result handed
  // over.
  LogService.configure({ fileSystem: fileSystem() });
  DatabaseService.configure({ driver: new BrowserSqlDriver() });
  setTxtParser(new WorkerTxtParser());
  // The arrow defers the call, so the database closes when closeStore is invoked, not during
  // installation.
  AuthService.closeStore = () => DatabaseService.close();
}

// A log that is slow or fails to start does not hold up the app; it may
// still finish starting later.
async function startLog(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The catch turns a failed init into a normal finish; without it the rejection would end main
  // before anything is rendered.
  await Promise.race([
    LogService.init().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOG_START_LIMIT_MS);
    }),
  ]);
  // Cancels the 3,000 ms timer when init wins the race; once the timer has fired this does
  // nothing.
  clearTimeout(timer);
}

async function main(): Promise<void> {
  installPlatform();
  applyAppTheme();
  await startLog();
  installErrorHooks();
  const root = document.getElementById('root') as HTMLElement;
  createRoot(root, { onUncaughtError }).render(<AppRoot />);
  void AgcService.bootstrap();
  registerShellWorker();
}

void main();
