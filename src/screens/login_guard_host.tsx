import { AuthService } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { LogService } from '../services/log_service';
import type { LoginGuardHost } from '../utils/login_guard';
import { LoginScreen } from './login_screen';

// What the login guard asks of the layers above it: the session, the store
// of the account that signed in, the login screen and the log. The root
// installs it.

export const loginGuardHost: LoginGuardHost = Object.freeze({
  isLoggedIn: () => AuthService.isLoggedIn(),
  loginPage: (onLoginSuccess: () => void) => <LoginScreen onLoginSuccess={onLoginSuccess} />,
  openAccountStore: async () => {
    const phone = await AuthService.getPhone();
    if (phone) DatabaseService.initWithPhone(phone);
  },
  log: (tag: string, message: string) => LogService.log(tag, message),
  logError: (tag: string, error: unknown) => LogService.logError(tag, error),
});
