/*
 * Drives the feedback endpoint with real HTTP requests, then checks each result in three places:
 * the reply, the newest database row, and the author's balance or inbox. Cases use one server
 * handle, so totals are compared with a value taken beforehand, not with fixed numbers. The last
 * group calls the un-escaping function directly.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_FEEDBACK_POINTS, MAX_SCREENSHOT_BYTES, REWARD_NOTICE, unescapeFeedbackText } from './feedback';
import { routeClient, serverForTests, type Json } from './route_test_support';

const srv = serverForTests();
const { call, signIn } = routeClient(srv);

interface Listed {
  type: string;
  title: string;
  body: string;
}
const json = async <D = Json | null>(path: string, token?: string, body?: unknown) => (await call<D>(path, token, body)).body;
const inboxList = async (token: string) => (await json<{ list: Listed[] }>('/api/messages', token)).data.list;

/**
 * 36 characters, within the 8 to 64 letters, digits and hyphens that the route accepts.
 */
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';

interface Sent {
  type?: string;
  content?: string;
  device_id?: string;
  image?: Uint8Array;
}

/**
 * Posts a valid form in which `fields` replaces single values, so a case names only what it
 * changes. The status is returned too, because refusals differ in it.
 */
async function send(fields: Sent, token?: string) {
  const form = new FormData();
  // The spread comes last, so an explicit `device_id: undefined` overrides the default. The loop
  // then leaves that field out; appending it would send the text "undefined".
  const all = { type: '功能建议', content: '希望支持夜间模式', device_id: DEVICE, ...fields };
  for (const key of ['type', 'content', 'device_id'] as const) if (all[key] !== undefined) form.append(key, all[key]);
  // The file name matters: the route refuses an image part without one, and a text part with one.
  if (all.image) form.append('image', new Blob([all.image as Uint8Array<ArrayBuffer>]), 'screenshot.png');
  // No Content-Type is set here. fetch derives it from the form, including the boundary that the
  // server needs to split the parts.
  const res = await fetch(`${srv.url}/api/feedback`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; rewarded_first: boolean; message: string } };
}

const points = async (token: string) => (await json<{ points: number }>('/api/user/balance', token)).data.points;
/**
 * Newest row of any account, so call it straight after the send under test. `length(image)` gives
 * the byte count, or null when no screenshot was stored.
 */
const stored = () =>
  srv.ctx.db.prepare('SELECT account_id, device_id, type, content, length(image) AS image FROM feedback ORDER BY id DESC LIMIT 1').get();

describe('feedback', () => {
  it('rewards an account\'s first feedback once, with a notice in its inbox', async () => {
    const token = await signIn();
    const start = await points(token);
    const first = await send({ image: new Uint8Array([1, 2, 3]) }, token);
    expect(first).toEqual({ status: 200, body: { success: true, rewarded_first: true, message: '提交成功' } });
    expect(stored()).toMatchObject({ device_id: DEVICE, type: '功能建议', content: '希望支持夜间模式', image: 3 });
    expect(await points(token)).toBe(start + FIRST_FEEDBACK_POINTS);

    // The reward table has one row per account. The second claim is ignored, changes no row, and
    // the route stops before granting points or posting a notice.
    const second = await send({ type: 'BUG报告' }, token);
    expect(second.body).toEqual({ success: true, rewarded_first: false, message: '提交成功' });
    expect(stored()).toMatchObject({ type: 'BUG报告', image: null });
    expect(await points(token)).toBe(start + FIRST_FEEDBACK_POINTS);

    // Comparing the whole list also proves that the second feedback added no notice.
    const list = await inboxList(token);
    expect(list.map((m) => [m.type, m.title, m.body])).toEqual([
      ['points', REWARD_NOTICE.title, REWARD_NOTICE.body],
    ]);
  });

  // Both cases end with a null account id, so the row is stored and the reward step is never
  // reached.
  it.each([
    ['no token', undefined],
    ['a token no longer valid', 'f'.repeat(64)],
  ])('keeps feedback with %s, without a reward', async (_, token) => {
    const r = await send({ content: '匿名反馈' }, token);
    expect(r.body).toEqual({ success: true, rewarded_first: false, message: '提交成功' });
    expect(stored()).toMatchObject({ account_id: null, content: '匿名反馈' });
  });

  // The oversized screenshot is 1,048,577 bytes. The form limit is 65,536 bytes higher than the
  // screenshot limit, so the form is still read and the screenshot check gives the message.
  it.each<[string, Sent, number, string]>([
    ['an empty content', { content: '  ' }, 400, '反馈内容不能为空'],
    ['a content over 500 characters', { content: '字'.repeat(501) }, 400, '反馈内容不能超过500字'],
    ['an unknown type', { type: '表扬' }, 400, '反馈类型不正确'],
    ['a missing device id', { device_id: undefined }, 400, '设备标识不正确'],
    ['a screenshot over 1 MiB', { image: new Uint8Array(MAX_SCREENSHOT_BYTES + 1) }, 413, '截图文件超过1MB，请压缩后重试'],
  ])('refuses %s', async (_, fields, status, message) => {
    // The form is checked before anything is written, so a refusal must leave the row count as it
    // was.
    const before = (srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
    const r = await send(fields, await signIn());
    expect(r).toEqual({ status, body: { success: false, rewarded_first: false, message } });
    expect((srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n).toBe(before);
  });

  it('counts escaped text as the author wrote it, and accepts a screenshot of exactly 1 MiB', async () => {
    // 2,500 characters as sent but 500 once un-escaped, exactly the limit. The row keeps the
    // escaped form.
    const escaped = '&amp;'.repeat(500);
    const r = await send({ content: escaped, image: new Uint8Array(MAX_SCREENSHOT_BYTES) }, await signIn());
    expect(r.body.success).toBe(true);
    expect(stored()).toMatchObject({ content: escaped, image: MAX_SCREENSHOT_BYTES });
  });

  it('refuses a body that is not a form, or too large', async () => {
    const notForm = await fetch(`${srv.url}/api/feedback`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(notForm.status).toBe(415);
    expect(((await notForm.json()) as { success: boolean }).success).toBe(false);
    const big = new FormData();
    // 3,145,728 bytes against a form limit of 1,114,112. The form has no type either, which would
    // give 400, so the 413 shows that size is checked before the fields.
    big.append('image', new Blob([new Uint8Array(3 * MAX_SCREENSHOT_BYTES)]), 'a.png');
    const tooBig = await fetch(`${srv.url}/api/feedback`, { method: 'POST', body: big });
    expect(tooBig.status).toBe(413);
  });

  it('a reply shows the feedback back un-escaped', async () => {
    const token = await signIn();
    await send({ content: '按钮 &lt;b&gt; 显示 &quot;错位&quot; &amp; 重叠 &#x27;' }, token);
    expect((await json('/api/test/feedback-reply', token, { body: '已修复' })).code).toBe(0);
    // The inbox is newest first, so the reply comes before the reward notice; with equal times the
    // higher id wins.
    const [reply] = await inboxList(token);
    expect(reply).toMatchObject({
      type: 'feedback',
      body: '已修复',
      feedback_content: '按钮 <b> 显示 "错位" & 重叠 \'',
      feedback_created_at: expect.any(Number),
    });
  });

  it('an account\'s feedback and reward go with the account; anonymous feedback stays', async () => {
    const token = await signIn();
    await send({ content: '注销前的反馈' }, token);
    await send({ content: '同一设备的匿名反馈' });
    const count = (table: string) => (srv.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Taken after both sends. Only the signed-in row should go: the other has a null account id,
    // and sharing a device id doesn't tie it to the account.
    const before = [count('feedback'), count('feedback_rewards')];
    expect((await json('/api/user/delete', token, {})).code).toBe(0);
    expect([count('feedback'), count('feedback_rewards')]).toEqual([before[0] - 1, before[1] - 1]);
  });
});

describe('unescapeFeedbackText', () => {
  // `&amp;lt;` is the case that fixes the order of replacements. Were `&amp;` replaced first, the
  // result `&lt;` would be turned into `<` as well.
  it.each([
    ['&lt;a&gt;', '<a>'],
    ['&amp;lt;', '&lt;'],
    ['&quot;&#x27;', `"'`],
    ['plain & text', 'plain & text'],
  ])('%s -> %s', (from, to) => {
    expect(unescapeFeedbackText(from)).toBe(to);
  });
});
