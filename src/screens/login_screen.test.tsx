// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import {
  HuaweiAccountUnavailableError,
  setHuaweiAccountKit,
  type HuaweiAccount,
  type HuaweiAccountKit,
} from '../platform/huawei_account';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import { AuthService, LoginResult } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { AppException } from '../utils/errors';
import { Toast } from '../utils/toast';
import { LoginScreen } from './login_screen';

let onLoginSuccess: Mock<() => void>;
let initWithPhone: MockInstance<(phone: string) => void>;

// The store call is replaced by a no-op, so a successful sign-in opens no real database and the
// number passed can be checked.
beforeEach(() => {
  onLoginSuccess = vi.fn<() => void>();
  initWithPhone = vi.spyOn(DatabaseService, 'initWithPhone').mockImplementation(() => undefined);
  Toast.hide();
});

// The account kit is set globally and is not a mock, so restoreAllMocks would leave it in place
// for the next test; it is reset by hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setHuaweiAccountKit(null);
});

/**
 * Mounts the screen as a route of a real navigator, because the consent links open their sheet and
 * dialog through useNavigator. The navigator is returned so that a test can look at the top route
 * or pop it.
 */
function setup() {
  const nav = createNavigator({
    routes: { '/': () => <LoginScreen onLoginSuccess={onLoginSuccess} /> },
    initialRoute: '/',
    name: 'login',
    history: false,
    transitionMs: 0,
  });
  render(<Navigator controller={nav} />);
  return nav;
}

const phoneField = () => screen.getByPlaceholderText('请输入手机号码');
const codeField = () => screen.getByPlaceholderText('请输入验证码');
/**
 * Found by data attribute, since the content changes between label, seconds and spinner.
 */
const sendButton = () => document.querySelector('[data-send-code]') as HTMLButtonElement;
const loginButton = () => document.querySelector('[data-sms-login]') as HTMLButtonElement;
/**
 * Gives null when no error is drawn, so absence can be told from an empty text.
 */
const errorShown = () => document.querySelector('[data-login-error]')?.textContent ?? null;
/**
 * Works in both modes, as each panel draws the same consent row. The label matches the checkbox's
 * aria-label, not the text beside it.
 */
const tick = () => fireEvent.click(screen.getByLabelText('我已阅读并同意'));

/**
 * Sets the value in one change event. maxLength limits a user's typing, not a value set by script,
 * which is how twelve digits get into the phone field.
 */
function type(el: HTMLElement, value: string) {
  fireEvent.change(el, { target: { value } });
}

/**
 * The async act lets settled promises and the redraws they cause finish before the next assertion.
 * With a mocked service that answers at once, the whole request is over when this returns.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * Submits by Enter, a path that does not pass through the sign-in button or its disabled state.
 */
async function submitCode() {
  await act(async () => {
    fireEvent.keyDown(codeField(), { key: 'Enter' });
  });
}

// An error whose text carries the prefix twice, as nested failures do.
const nested = { toString: () => 'Exception: 外层 Exception: 内层' };

describe('sending the code', () => {
  it.each([
    ['', '请先输入手机号码'],
    ['   ', '请先输入手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000001', '请输入正确的手机号码'],
  ])('phone %j: %s and no request', async (phone, message) => {
    const send = vi.spyOn(AuthService, 'sendSms');
    setup();
    type(phoneField(), phone);
    await tap(sendButton());
    expect(errorShown()).toBe(message);
    expect(send).not.toHaveBeenCalled();
  });

  it('counts down 60 seconds in one-second steps, disabled meanwhile', async () => {
    // Must come before the tap, because the interval is created when the request succeeds.
    vi.useFakeTimers();
    const send = vi.spyOn(AuthService, 'sendSms').mockResolvedValue(undefined);
    setup();
    type(phoneField(), ' 13800000000 ');
    await tap(sendButton());
    // The number is typed with spaces around it and must go out trimmed.
    expect(send).toHaveBeenCalledWith('13800000000');
    expect(Toast.current).toBe('验证码已发送');
    expect(sendButton().textContent).toBe('60秒');
    expect(sendButton().disabled).toBe(true);

    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton().textContent).toBe('59秒');
    await tap(sendButton());
    expect(send).toHaveBeenCalledTimes(1);

    // 59 less 58 ticks leaves 1. The next tick finds the count no longer above 1, stops the timer
    // and sets 0, which brings the label back after 60 seconds in all.
    act(() => vi.advanceTimersByTime(58_000));
    expect(sendButton().textContent).toBe('1秒');
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton().textContent).toBe('获取验证码');
    expect(sendButton().disabled).toBe(false);
  });

  // The second row rejects with a plain object instead of an Error; both of its prefixes must go,
  // not just the first.
  it.each([
    [new AppException('发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    [nested, '外层 内层'],
  ])('a failure shows its text without "Exception: " (%s)', async (err, shown) => {
    vi.spyOn(AuthService, 'sendSms').mockRejectedValue(err);
    setup();
    type(phoneField(), '13800000000');
    await tap(sendButton());
    expect(errorShown()).toBe(shown);
    // The label is back and no countdown runs, so the code can be asked for again.
    expect(sendButton().textContent).toBe('获取验证码');
    // Editing a field clears it.
    type(codeField(), '1');
    expect(errorShown()).toBeNull();
  });
});

describe('SMS login', () => {
  it('does nothing while the box is not ticked', async () => {
    const login = vi.spyOn(AuthService, 'login');
    setup();
    type(phoneField(), '13800000000');
    type(codeField(), '246810');
    expect(loginButton().disabled).toBe(true);
    // Enter still reaches smsLogin, which returns at the consent check before it looks at the
    // fields; hence no error text either.
    await submitCode();
    expect(login).not.toHaveBeenCalled();
    expect(errorShown()).toBeNull();
  });

  // The box is ticked first, otherwise the disabled button would swallow the tap and no message
  // would appear. A code of one space counts as empty after trimming.
  it.each([
    ['', '246810', '请输入手机号码'],
    ['13800000000', ' ', '请输入验证码'],
  ])('phone %j and code %j: %s', async (phone, code, message) => {
    const login = vi.spyOn(AuthService, 'login');
    setup();
    tick();
    type(phoneField(), phone);
    type(codeField(), code);
    await tap(loginButton());
    expect(errorShown()).toBe(message);
    expect(login).not.toHaveBeenCalled();
  });

  it('selects the store by the number the server signed in, once, then reports success', async () => {
    // Kept outside the promise so the test decides when the server answers. Until then the second
    // Enter and the tap both meet a sign-in that is still running.
    let answer!: (r: LoginResult) => void;
    const login = vi
      .spyOn(AuthService, 'login')
      .mockReturnValue(new Promise<LoginResult>((resolve) => (answer = resolve)));
    setup();
    tick();
    type(phoneField(), '13800000000');
    type(codeField(), '246810');
    await submitCode();
    await submitCode();
    await tap(loginButton());
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('13800000000', '246810');
    expect(loginButton().disabled).toBe(true);
    // The reply's number differs from the typed one by its +86 prefix, which shows which of the
    // two reaches the store.
    await act(async () => answer(new LoginResult('t', '+8613800000000', true)));
    expect(initWithPhone).toHaveBeenCalledWith('+8613800000000');
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
  });

  // login rejects before selectStore is reached, so the store stays untouched. The catch branch
  // clears the loading flag, which enables the button again.
  it('shows a failed login inline and allows another try', async () => {
    vi.spyOn(AuthService, 'login').mockRejectedValue(new AppException('验证码错误'));
    setup();
    tick();
    type(phoneField(), '13800000000');
    type(codeField(), '000000');
    await tap(loginButton());
    expect(errorShown()).toBe('验证码错误');
    expect(loginButton().disabled).toBe(false);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(initWithPhone).not.toHaveBeenCalled();
  });
});

/**
 * Wraps a sign-in function in an account kit that counts its calls. The closure increments k
 * itself, the object returned, so the test reads the live count.
 */
function kit(signIn: () => Promise<HuaweiAccount>): HuaweiAccountKit & { calls: number } {
  const k = {
    calls: 0,
    signIn: () => {
      k.calls++;
      return signIn();
    },
  };
  return k;
}

/**
 * Overrides are spread last, so an explicit null replaces the default instead of being ignored.
 */
const account = (over: Partial<HuaweiAccount> = {}): HuaweiAccount => ({
  openId: 'hw_open',
  unionId: 'hu_union',
  displayName: '华为用户',
  authorizationCode: 'code1',
  ...over,
});

/**
 * The subtitle exists only in the Huawei panel, so finding it proves that the switch took place.
 */
async function openHuaweiMode() {
  await tap(screen.getByLabelText('华为一键登录'));
  expect(screen.getByText('使用华为账号快捷登录砚川写作')).toBeTruthy();
}

const huaweiButton = () => document.querySelector('[data-huawei-login]') as HTMLButtonElement;

describe('Huawei login', () => {
  // The button is enabled without the tick, so the tap gets through and is answered by a toast; a
  // count of 0 shows the kit was not reached.
  it('asks for the box first', async () => {
    const k = kit(async () => account());
    setHuaweiAccountKit(k);
    setup();
    await openHuaweiMode();
    expect(huaweiButton().textContent).toBe('请先勾选协议后登录');
    await tap(huaweiButton());
    expect(Toast.current).toBe('请先勾选隐私政策与用户协议');
    expect(k.calls).toBe(0);
    tick();
    expect(huaweiButton().textContent).toBe('一键登录');
  });

  // The first two rows fail before the server call, so they carry no server error. In the last two
  // the kit succeeds and the server rejects. Each path must clear the loading flag, or the button
  // would stay disabled.
  it.each([
    ['no account service', () => Promise.reject(new HuaweiAccountUnavailableError()), null, '未检测到华为账号服务，请使用手机号登录'],
    ['no id', async () => account({ openId: null, unionId: '' }), null, '获取账号信息失败，请重试'],
    ['a refused code', async () => account(), new AppException('华为账号验证失败，请重试'), '华为账号验证失败，请重试'],
    ['a nested failure', async () => account(), nested, '外层 内层'],
  ])('%s: red toast, no sign-in', async (_label, signIn, serverError, message) => {
    setHuaweiAccountKit(kit(signIn));
    const login = vi.spyOn(AuthService, 'loginWithHuawei');
    if (serverError) login.mockRejectedValue(serverError);
    setup();
    await openHuaweiMode();
    tick();
    await tap(huaweiButton());
    expect(Toast.current).toBe(message);
    expect(huaweiButton().disabled).toBe(false);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // The call itself succeeds here, so the missing token has to be caught before the store is
  // selected.
  it('a reply without a token is a failed login', async () => {
    setHuaweiAccountKit(kit(async () => account()));
    vi.spyOn(AuthService, 'loginWithHuawei').mockResolvedValue({ token: null, phone: '' });
    setup();
    await openHuaweiMode();
    tick();
    await tap(huaweiButton());
    expect(Toast.current).toBe('华为登录失败');
    expect(initWithPhone).not.toHaveBeenCalled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // Success depends on the token alone: an empty phone is still passed to the store. A null
  // display name goes to the server as an empty string.
  it('signs in with the union id when there is no open id, and an empty phone', async () => {
    setHuaweiAccountKit(kit(async () => account({ openId: null, displayName: null })));
    const login = vi.spyOn(AuthService, 'loginWithHuawei').mockResolvedValue({ token: 'tok', phone: '' });
    setup();
    await openHuaweiMode();
    tick();
    await tap(huaweiButton());
    expect(login).toHaveBeenCalledWith({ openId: 'hu_union', displayName: '', authorizationCode: 'code1' });
    expect(initWithPhone).toHaveBeenCalledWith('');
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
  });

  // Switching replaces one panel with the other, so the values survive only because the controller
  // holds them.
  it('keeps the box and the fields across a switch of mode', async () => {
    setup();
    tick();
    type(phoneField(), '13800000000');
    await openHuaweiMode();
    await tap(screen.getByText('返回手机号登录'));
    expect((phoneField() as HTMLInputElement).value).toBe('13800000000');
    expect((screen.getByLabelText('我已阅读并同意') as HTMLInputElement).checked).toBe(true);
  });
});

describe('consent row', () => {
  it('the text toggles the box; the links open the policy sheet and the agreement dialog', async () => {
    const nav = setup();
    const box = screen.getByLabelText('我已阅读并同意') as HTMLInputElement;
    await tap(document.querySelector('[data-consent-text]') as Element);
    expect(box.checked).toBe(true);
    await tap(screen.getByText('《隐私政策》'));
    expect(nav.topRoute.kind).toBe('sheet');
    expect(document.querySelector('.yc-sheet [data-privacy-content]')).toBeTruthy();
    // The 0.85 initial size of the sheet, seen as a CSS height.
    expect((document.querySelector('.yc-sheet') as HTMLElement).style.height).toBe('85%');
    // The sheet is popped first so that the agreement opens over the page itself.
    act(() => {
      nav.pop();
    });
    await tap(screen.getByText('《用户协议》'));
    expect(nav.topRoute.kind).toBe('dialog');
    // getByText matches the whole text, so the link, with its 《》 marks, does not count; this finds
    // the dialog's own.
    expect(screen.getByText('用户协议')).toBeTruthy();
  });
});
