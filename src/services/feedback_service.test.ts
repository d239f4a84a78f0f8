/*
 * Tests the feedback service from the form it sends to the submission times it stores. The first
 * group goes through a recording fetch to a local test server, and the second replaces the fetch
 * with canned replies. The rest checks text cleaning, size limits and the 24-hour limit, with
 * fixed times or a clock the test moves. Log lines and sent forms collect in two shared arrays
 * that are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverForTests } from '../../server/routes/route_test_support';
import { LocalDateTime } from '../models/time_format';
import { Http, type FetchLike } from '../platform/http';
import { type SecureStore } from '../platform/secure_store';
import {
  FeedbackService,
  formatBytes,
  MAX_SCREENSHOT_BYTES,
  parseSubmissionTimes,
  pickedScreenshotError,
  rateLimitMessage,
  sanitizeFeedbackText,
} from './feedback_service';
import { FEEDBACK_DEVICE_ID, FEEDBACK_RATE_LIMIT } from './secure_keys';
import { servicesAgainst, signInNewAccount } from './service_test_support';

let logs: string[] = [];
let sent: { headers: Headers; form: FormData }[] = [];

const srv = serverForTests();

/**
 * Notes requests whose body is a FormData and passes every request on unchanged. Requests with
 * other bodies are left out, so sent[0] is the first form.
 */
const recording: FetchLike = (url, init) => {
  if (init.body instanceof FormData) sent.push({ headers: new Headers(init.headers), form: init.body });
  return globalThis.fetch(url, init);
};

const services = servicesAgainst(srv, recording);
const signIn = async () => void (await signInNewAccount());

/**
 * The given dependencies are spread last, so a test can replace the log as well as the clock or
 * the store.
 */
function service(deps: Partial<ConstructorParameters<typeof FeedbackService>[0]> = {}): FeedbackService {
  return new FeedbackService({ log: (tag, m) => logs.push(`${tag} ${m}`), ...deps });
}

beforeEach(() => {
  // New arrays are assigned instead of clearing the old ones. This works because the log and fetch
  // closures look the variables up at each call.
  logs = [];
  sent = [];
});

describe('submit against the local server', () => {
  it('sends the form with the screenshot and gets the first reward once', async () => {
    await signIn();
    const fb = service();
    // Starts with the first four bytes of the PNG signature. The upload is still expected as
    // application/octet-stream, under a fixed file name.
    const shot = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    expect(await fb.submit('  希望能<b>加粗</b> & "导出"  ', shot, '功能建议')).toEqual({ error: null, firstReward: true });
    expect(logs).toEqual(['FEEDBACK 提交成功（首次反馈 +50 积分）']);

    const [{ headers, form }] = sent;
    expect(headers.get('authorization')).toMatch(/^Bearer [0-9a-f]{64}$/);
    expect([...form.keys()]).toEqual(['type', 'content', 'device_id', 'image']);
    // The outer spaces and the b tags are gone, and & and the quotes are escaped. Tags have to go
    // before escaping, or their brackets would stay as text.
    expect(form.get('content')).toBe('希望能加粗 &amp; &quot;导出&quot;');
    expect(form.get('device_id')).toBe(await services.store.read(FEEDBACK_DEVICE_ID));
    const image = form.get('image') as File;
    expect([image.name, image.type]).toEqual(['screenshot.png', 'application/octet-stream']);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(shot);

    // The same account submits again, so the reward flag must now be false.
    expect(await fb.submit('第二条', null, 'BUG报告')).toEqual({ error: null, firstReward: false });
    // Without a screenshot the field is left out altogether, not sent empty.
    expect(sent[1].form.has('image')).toBe(false);
    expect(logs[1]).toBe('FEEDBACK 提交成功');
  });

  it('signed out: no authorisation, the same device id each time', async () => {
    const fb = service();
    expect(await fb.submit('匿名', null, '功能建议')).toEqual({ error: null, firstReward: false });
    expect(await fb.submit('匿名二', null, '功能建议')).toEqual({ error: null, firstReward: false });
    expect(sent.map((s) => s.headers.has('authorization'))).toEqual([false, false]);
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(sent[0].form.get('device_id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent[1].form.get('device_id')).toBe(sent[0].form.get('device_id'));
  });

  it('a screenshot of exactly 1 MiB goes; one byte more is refused without sending', async () => {
    const fb = service();
    expect((await fb.submit('图', new Uint8Array(MAX_SCREENSHOT_BYTES), '功能建议')).error).toBeNull();
    expect(await fb.submit('图', new Uint8Array(MAX_SCREENSHOT_BYTES + 1), '功能建议')).toEqual({
      error: '截图文件超过1MB，请压缩后重试',
      firstReward: false,
    });
    // Just the first form was sent, so the larger file was refused before any request.
    expect(sent).toHaveLength(1);
  });

  it('the server\'s refusal comes back as its message', async () => {
    expect(await service().submit('   ', null, '功能建议')).toEqual({ error: '反馈内容不能为空', firstReward: false });
  });
});

describe('submit replies', () => {
  // The outcome hangs on exact types: "true" as text is not success and earns no reward. A missing
  // message gives the general refusal, but a message of the wrong type counts as an unreadable
  // reply.
  it.each<[string, string | Error, string | null, boolean]>([
    ['success without a reward flag', '{"success":true}', null, false],
    ['a reward flag that is not true', '{"success":true,"rewarded_first":"true"}', null, false],
    ['success as text', '{"success":"true","message":"不行"}', '不行', false],
    ['a refusal without a message', '{"success":false}', '提交失败', false],
    ['a message that is not text', '{"success":false,"message":5}', '网络错误，请检查网络连接', false],
    ['not JSON', '<html>', '网络错误，请检查网络连接', false],
    ['not an object', '[true]', '网络错误，请检查网络连接', false],
    ['no connection', new TypeError('Failed to fetch'), '网络错误，请检查网络连接', false],
  ])('%s', async (_, reply, error, firstReward) => {
    // Each reply has status 500, and the success cases still pass, so the body decides and not the
    // status.
    Http.setFetch(async () => {
      if (reply instanceof Error) throw reply;
      return new Response(reply, { status: 500 });
    });
    expect(await service().submit('内容', null, '功能建议')).toEqual({ error, firstReward });
    if (error === '网络错误，请检查网络连接') expect(logs[0]).toMatch(/^FEEDBACK_ERROR /);
  });
});

describe('sanitising', () => {
  // Whatever lies between a "<" and the next ">" is removed as a tag. In "a < b > c" that takes "<
  // b >" and leaves both outer spaces; in "1 < 2 <i>x" it takes "< 2 <i>". In "5 > 4 and 3 < 4" no
  // ">" follows the "<", so both are escaped.
  it.each([
    ['<script>alert(1)</script>正文', 'alert(1)正文'],
    ['a < b > c', 'a  c'],
    ['5 > 4 and 3 < 4', '5 &gt; 4 and 3 &lt; 4'],
    ['1 < 2 <i>x', '1 x'],
    ['&lt;', '&amp;lt;'],
    [`他说"好"，'行'`, '他说&quot;好&quot;，&#x27;行&#x27;'],
    ['BUG报告', 'BUG报告'],
  ])('%j -> %j', (from, to) => {
    expect(sanitizeFeedbackText(from)).toBe(to);
  });
});

describe('sizes and screenshots', () => {
  // One byte below 1 MiB still reads in KB: 1023.999 rounds to 1024.0. KB has one decimal and MB
  // two.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.00MB'],
    [1_572_864, '1.50MB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it('a picked screenshot may be 1 MiB, not more', () => {
    expect(pickedScreenshotError(new Uint8Array(MAX_SCREENSHOT_BYTES))).toBeNull();
    // The wording differs slightly from the refusal by submit, so the two texts are checked
    // separately.
    expect(pickedScreenshotError(new Uint8Array(MAX_SCREENSHOT_BYTES + 1))).toBe('截图文件不能超过1MB，请压缩后重试');
  });
});

describe('rate limit', () => {
  // Months count from 0, so 2 is March. The date is in local time, like the stored times, which
  // carry no offset.
  const now = new Date(2026, 2, 5, 12, 0, 0);
  const ago = (h: number, m = 0) => LocalDateTime.fromMillisecondsSinceEpoch(now.getTime() - h * 3_600_000 - m * 60_000);
  const iso = (t: LocalDateTime) => t.toIso8601String();

  // The wait runs until the oldest counted time is 24 hours old: 10 hours ago leaves 14 hours.
  // With four times, the one from 30 hours ago is ignored, and the next, 5:30 ago, leaves 18:30.
  it.each<[string, LocalDateTime[], string | null]>([
    ['two recent', [ago(2), ago(1)], null],
    ['three recent', [ago(10), ago(2), ago(1)], '24小时内最多提交3次反馈，请在14小时0分钟后重试'],
    ['the oldest 23h59m ago still counts', [ago(23, 59), ago(2), ago(1)], '24小时内最多提交3次反馈，请在0小时1分钟后重试'],
    ['the oldest 24h ago no longer counts', [ago(24), ago(2), ago(1)], null],
    ['four, the first too old', [ago(30), ago(5, 30), ago(2), ago(1)], '24小时内最多提交3次反馈，请在18小时30分钟后重试'],
  ])('%s', (_, times, message) => {
    expect(rateLimitMessage(times, now)).toBe(message);
  });

  // One entry that is not a readable time discards the whole list, so a damaged record does not
  // block the author.
  it.each([
    [null, 0],
    ['', 0],
    ['not json', 0],
    ['{"a":1}', 0],
    ['["2026-03-05T10:00:00.000", 5]', 0],
    ['["2026-03-05T10:00:00.000", "gestern"]', 0],
    ['["2026-03-05T10:00:00.000", "2026-03-05T11:00:00"]', 2],
  ])('stored %j holds %d times', (text, n) => {
    expect(parseSubmissionTimes(text)).toHaveLength(n);
  });

  it('three recorded submissions block; 24 whole hours after the first, one more may go', async () => {
    let clock = new Date(2026, 2, 5, 9, 0);
    // The service gets a function that reads the variable, so assigning clock later moves its
    // time.
    const fb = service({ now: () => clock });
    for (const h of [9, 10, 11]) {
      clock = new Date(2026, 2, 5, h, 0);
      // The check comes before the recording, so at 11:00 it sees two earlier submissions and
      // still passes.
      expect(await fb.checkRateLimit()).toBeNull();
      await fb.recordSubmission();
    }
    clock = new Date(2026, 2, 5, 11, 30);
    // At 11:30 the first submission is 2:30 old, which leaves 21:30.
    expect(await fb.checkRateLimit()).toBe('24小时内最多提交3次反馈，请在21小时30分钟后重试');
    clock = new Date(2026, 2, 6, 9, 0);
    expect(await fb.checkRateLimit()).toBeNull();
    await fb.recordSubmission();
    // Recording also drops what has expired: the 9:00 entry is exactly 24 hours old and is gone.
    expect(JSON.parse((await services.store.read(FEEDBACK_RATE_LIMIT)) ?? '')).toEqual([
      '2026-03-05T10:00:00.000',
      '2026-03-05T11:00:00.000',
      '2026-03-06T09:00:00.000',
    ]);
  });

  // Recording is more lenient than parseSubmissionTimes about an unreadable time: it drops that
  // entry and keeps the others. A number among the texts still discards the whole list.
  it.each([
    ['not an array', '{"x":1}', []],
    ['a number among texts', '["2026-03-05T11:00:00.000", 3]', []],
    ['an unreadable time', '["2026-03-05T11:00:00.000", "soon"]', ['2026-03-05T11:00:00.000']],
  ])('recording over %s', async (_, text, kept) => {
    await services.store.write(FEEDBACK_RATE_LIMIT, text);
    await service({ now: () => new Date(2026, 2, 5, 12, 0) }).recordSubmission();
    expect(JSON.parse((await services.store.read(FEEDBACK_RATE_LIMIT)) ?? '')).toEqual([...kept, '2026-03-05T12:00:00.000']);
  });

  it('a store that fails neither blocks nor throws', async () => {
    const broken: SecureStore = {
      read: async () => {
        throw new Error('locked');
      },
      write: async () => {
        throw new Error('locked');
      },
      delete: async () => undefined,
    };
    const fb = service({ store: () => broken });
    expect(await fb.checkRateLimit()).toBeNull();
    await expect(fb.recordSubmission()).resolves.toBeUndefined();
    // Both calls met the broken store, yet exactly one log line is expected.
    expect(logs).toEqual(['FEEDBACK_ERROR Error: locked']);
  });
});
