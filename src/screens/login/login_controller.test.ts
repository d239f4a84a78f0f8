/*
 * Checks what LoginController does while a request is still unanswered. A shared setup builds a
 * controller on fake services whose server replies all wait on one promise, so a test can close
 * the page or tap again before releasing it. Toast is global state, so it is hidden before each
 * test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LoginResult } from '../../services/auth_service';
import { Toast } from '../../utils/toast';
import { LoginController, type LoginServices } from './login_controller';

beforeEach(() => Toast.hide());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function setup() {
  // The definite assignment holds because a Promise runs its executor synchronously.
  let answer!: () => void;
  const reply = new Promise<void>((r) => (answer = r));
  const services: LoginServices = {
    auth: {
      sendSms: vi.fn(async () => reply),
      login: vi.fn(async () => {
        await reply;
        return new LoginResult('t', '+8613800000000', true);
      }),
      loginWithHuawei: vi.fn(async () => {
        await reply;
        return { token: 'tok', phone: '' };
      }),
    },
    selectStore: vi.fn(),
    huaweiKit: () => ({
      signIn: async () => ({ openId: 'o', unionId: null, displayName: null, authorizationCode: null }),
    }),
  };
  const onSuccess = vi.fn();
  const ctrl = new LoginController(onSuccess, services);
  ctrl.mount();
  ctrl.setPhone('13800000000');
  ctrl.setCode('246810');
  ctrl.setAgreed(true);
  return { ctrl, services, onSuccess, answer };
}

it.each([
  ['sending the code', (c: LoginController) => c.sendCode()],
  ['the SMS sign-in', (c: LoginController) => c.smsLogin()],
  ['the Huawei sign-in', (c: LoginController) => c.huaweiLogin()],
])('a page closed during %s draws nothing, starts no countdown and signs nobody in', async (_label, run) => {
  // Faked before the run, so a countdown started by mistake would tick under advanceTimersByTime.
  vi.useFakeTimers();
  const { ctrl, onSuccess, answer } = setup();
  const drawn = vi.fn();
  ctrl.view.subscribe(drawn);
  const done = run(ctrl);
  ctrl.unmount();
  // Starting a request already draws once, so those calls are cleared to count only later ones.
  drawn.mockClear();
  answer();
  await done;
  vi.advanceTimersByTime(5000);
  expect(drawn).not.toHaveBeenCalled();
  expect(ctrl.countdown).toBe(0);
  expect(Toast.current).toBeNull();
  expect(onSuccess).not.toHaveBeenCalled();
});

it('a second tap while the code is on its way sends nothing more', async () => {
  const { ctrl, services, answer } = setup();
  const first = ctrl.sendCode();
  // The first call sets sending before its await, so this one returns at once.
  await ctrl.sendCode();
  answer();
  await first;
  expect(services.auth.sendSms).toHaveBeenCalledTimes(1);
  expect(ctrl.countdown).toBe(60);
  // Stops the real interval the countdown started.
  ctrl.unmount();
});
