// Test page: the whole app, started as the shipped page starts it, with one
// addition: window.appRouteProbe pushes a named route on the signed-in
// app's navigator, for screens whose entry is not built yet.
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../../src/app';
import { BrowserSecureStore } from '../../src/platform/browser_secure_store';
import { OpfsFileSystem, fileSystem, setFileSystem } from '../../src/platform/files';
import { setHuaweiAccountKit } from '../../src/platform/huawei_account';
import { setSecureStore } from '../../src/platform/secure_store';
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database_service';
import { WebHuaweiAccountKit } from '../../src/services/huawei_web_kit';
import { LogService } from '../../src/services/log_service';
import { appNavigatorKey } from '../../src/utils/navigation';
import { applyAppTheme } from '../../src/widgets/app_theme';

declare global {
  interface Window {
    appRouteProbe: {
      /** Pushes the route on the signed-in app; false while that app is not shown. */
      push(name: string): boolean;
    };
  }
}

setSecureStore(new BrowserSecureStore());
setFileSystem(new OpfsFileSystem());
setHuaweiAccountKit(new WebHuaweiAccountKit());
LogService.configure({ fileSystem: fileSystem() });
DatabaseService.configure({ driver: new BrowserSqlDriver() });
AuthService.closeStore = () => DatabaseService.close();
applyAppTheme();

window.appRouteProbe = {
  push(name) {
    const nav = appNavigatorKey.current;
    if (nav === null || !nav.hasRoute(name)) return false;
    void nav.push(name);
    return true;
  },
};

createRoot(document.getElementById('root') as HTMLElement).render(<AppRoot />);
