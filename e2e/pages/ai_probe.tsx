// Test page: the AI client with its overlays over a small navigator, driven
// by the end-to-end tests through window.aiProbe.
import { createRoot } from 'react-dom/client';
import { Http } from '../../src/platform/http';
import { Navigator, OverlayHost, createNavigator } from '../../src/platform/ui';
import { AiService } from '../../src/services/ai_service';
import { runWithThinkingSheet } from '../../src/services/ai/run_with_thinking_sheet';
import { AuthService } from '../../src/services/auth_service';
import { appNavigatorKey } from '../../src/utils/navigation';
import { installAiOverlays } from '../../src/widgets/ai_retry_overlay';
import { applyAppTheme } from '../../src/widgets/app_theme';
import { showExhaustDialogFromService } from '../../src/widgets/exhaust_dialog';

/**
 * The slot one tracked request reports into. While `done` is false the request still runs; a
 * settled one holds either the resolved `value` or the rejection's text in `error`, and a stopped
 * stream can hold both.
 */
interface Outcome {
  done: boolean;
  value?: string | null;
  error?: string;
}

declare global {
  interface Window {
    aiProbe: {
      chatPosts: number;
      outcomes: Outcome[];
      guestToken(): Promise<string>;
      script(body: unknown): Promise<unknown>;
      setTimeouts(t: { plain?: number; head?: number; idle?: number }): void;
      /** Starts a request shown in the capsule; gives the index of its outcome. */
      runStream(title: string): number;
      /** Starts a plain interactive request; gives the index of its outcome. */
      runPlain(): number;
    };
  }
}

let chatPosts = 0;
// Sees each request made through Http and passes it on unchanged, so counting doesn't alter the
// traffic. The match is on the end of the URL: a query string after the path would keep a call
// from being counted.
Http.setFetch((url, init) => {
  if (url.endsWith('/api/ai/chat')) {
    chatPosts++;
    // The window field is a plain number, not a view of the counter, so it has to be written again
    // after each increment.
    window.aiProbe.chatPosts = chatPosts;
  }
  return globalThis.fetch(url, init);
});

const messages = [
  { role: 'system' as const, content: '测试规则' },
  { role: 'user' as const, content: '帮我想一个开头' },
];

function request(): Promise<string> {
  return AiService._callApi({ maxTokens: 1024, messages, operation: 'extract', temperature: 0.3, interactive: true });
}

const outcomes: Outcome[] = [];
/**
 * Puts the slot into `outcomes` before the request starts and returns its index at once, without
 * waiting: the first call gives 0, the second 1. Slots are never removed, so an index stays valid,
 * and the same object is filled in when the promise settles.
 */
function track(run: (slot: Outcome) => Promise<string | null>): number {
  const slot: Outcome = { done: false };
  outcomes.push(slot);
  run(slot).then(
    (value) => Object.assign(slot, { done: true, value }),
    (e: unknown) => Object.assign(slot, { done: true, error: String(e) }),
  );
  return outcomes.length - 1;
}

window.aiProbe = {
  chatPosts: 0,
  outcomes,
  async guestToken() {
    const h = await AuthService.getGuestAuthHeaders();
    // Cuts the scheme off the header value, so "Bearer abc" gives "abc"; `script` puts it back for
    // its own header.
    return h.Authorization.slice('Bearer '.length);
  },
  async script(body) {
    const token = await window.aiProbe.guestToken();
    const res = await fetch('/api/test/ai-script', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: unknown }).data;
  },
  setTimeouts({ plain, head, idle }) {
    // Compared with undefined rather than tested for truth, so a limit of 0 is also applied and an
    // omitted one keeps its value. The limits belong to AiService itself and stay in force for
    // later requests.
    if (plain !== undefined) AiService.plainTimeoutMs = plain;
    if (head !== undefined) AiService.streamHeadTimeoutMs = head;
    if (idle !== undefined) AiService.streamIdleTimeoutMs = idle;
  },
  runStream(title) {
    return track((slot) =>
      runWithThinkingSheet(async () => {
        try {
          return await request();
        } catch (e) {
          // The wrapper swallows a stop; keep its text for the test.
          slot.error = String(e);
          // Thrown again so that the wrapper still sees the failure; without this a failed request
          // would look like one that resolved with undefined.
          throw e;
        }
      }, title),
    );
  },
  runPlain() {
    return track(() => request());
  },
};

const nav = createNavigator({
  routes: {
    '/': () => <main data-page="home">首页</main>,
    '/purchase': () => <main data-page="purchase">购买页面</main>,
    '/feedback': () => <main data-page="feedback">意见反馈</main>,
  },
  initialRoute: '/',
  name: 'ai_probe',
  transitionMs: 0,
});
appNavigatorKey.current = nav;

applyAppTheme();
installAiOverlays();
// As the app's root does.
AiService.exhaustDialogOpener = showExhaustDialogFromService;
createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <Navigator controller={nav} />
    <OverlayHost />
  </>,
);
// Set last, when the probe, the overlays and the navigator key are in place. React may still have
// its first render pending at this point.
document.body.dataset.probeReady = '1';
