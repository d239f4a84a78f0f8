import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { SIGNED_IN } from './sign_in';
import { PROFILE, createEmptyBook, openProfile, signInAsNewAuthor } from './steps';

// A new author's inbox and feedback: reading messages and marking them all
// read from the profile, and feedback with a screenshot from the
// points-exhausted dialog and the profile, its first one rewarded once.

const PHONE = '13800000071';
const app = '[data-signed-in-app] [data-navigator="app"]';
const INBOX = `${app} [data-route="/messages"]`;
const DETAIL = `${app} [data-route="/messages/detail"]`;
const FEEDBACK = `${app} [data-route="/feedback"]`;

const unreadTab = (page: Page) => page.locator(`${INBOX} [data-inbox-tab="1"]`).textContent();

async function pickScreenshot(page: Page, name: string, bytes: number): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择截图' }).click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: Buffer.alloc(bytes, 7) });
}

/** Sends the form and closes the success dialog; gives the dialog's text. */
async function submit(page: Page): Promise<string> {
  await page.getByRole('button', { name: '提交反馈' }).click();
  const dialog = page.getByRole('dialog', { name: '提交成功' });
  await dialog.waitFor();
  const text = await dialog.locator('.yc-alert-content').innerText();
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.locator(FEEDBACK).waitFor({ state: 'detached' });
  return text;
}

describe('inbox and feedback', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    await signInAsNewAuthor(h, PHONE);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a new author reads a message from the profile, sees it turn read, and marks all read', async () => {
    const { page } = h;
    await control(h, '/api/test/messages', {
      phone: PHONE,
      messages: [
        { type: 'points', title: '积分到账', body: '100 积分已到账', read: true, createdAt: Date.now() - 3 * 60_000 },
        { type: 'feedback', title: '关于导出的回复', body: '你好：\n\n   导出已修复。 \n谢谢反馈', createdAt: Date.now() - 2 * 60_000 },
        { title: '系统维护通知', body: '<b>今晚</b> 22:00 维护', createdAt: Date.now() - 60_000 },
      ],
    });
    await openProfile(page);
    await expect.poll(() => page.locator(`${PROFILE} [data-menu-row="messages"] [data-menu-badge]`).textContent()).toBe('2');
    await page.locator(`${PROFILE} [data-menu-row="messages"]`).click();
    await expect.poll(() => page.locator(`${INBOX} [data-message-card]`).count()).toBe(3);
    await expect.poll(() => unreadTab(page)).toBe('未读 2');
    await expect(page.locator(`${INBOX} [data-unread="true"] [data-message-title]`).allTextContents()).resolves.toEqual([
      '系统维护通知',
      '关于导出的回复',
    ]);

    // The server's text shows as text, tags and all.
    await page.locator(`${INBOX} [data-message-card]`, { hasText: '系统维护通知' }).click();
    await page.locator(DETAIL).getByText('<b>今晚</b> 22:00 维护', { exact: true }).waitFor();
    await expect(page.locator(`${DETAIL} [data-message-tag]`).textContent()).resolves.toBe('系统通知');
    await page.goBack();
    await page.locator(DETAIL).waitFor({ state: 'detached' });
    await expect.poll(() => unreadTab(page)).toBe('未读 1');

    await page.locator(`${INBOX} [data-message-card]`, { hasText: '关于导出的回复' }).click();
    await expect.poll(() => page.locator(`${DETAIL} [data-message-body] p`).allTextContents()).toEqual(['你好：', '导出已修复。', '谢谢反馈']);
    await page.goBack();
    await expect.poll(() => unreadTab(page)).toBe('未读');
    expect(await page.getByRole('button', { name: '全部已读' }).count()).toBe(0);

    // One more arrives; marking all read reaches the server, and the badge goes.
    await control(h, '/api/test/messages', { phone: PHONE, messages: [{ title: '新功能上线', body: '试试看' }] });
    await page.goBack();
    await expect.poll(() => page.locator(`${PROFILE} [data-menu-row="messages"] [data-menu-badge]`).textContent()).toBe('1');
    await page.locator(`${PROFILE} [data-menu-row="messages"]`).click();
    await expect.poll(() => unreadTab(page)).toBe('未读 1');
    await page.getByRole('button', { name: '全部已读' }).click();
    await expect.poll(() => unreadTab(page)).toBe('未读');
    await page.locator(`${INBOX} [data-inbox-tab="1"]`).click();
    await page.locator(INBOX).getByText('没有未读消息', { exact: true }).waitFor();
    const unread = h.server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM messages m JOIN accounts a ON a.id = m.account_id WHERE a.phone = ? AND m.read_at IS NULL')
      .get(PHONE);
    expect(unread).toEqual({ n: 0 });
    await page.goBack();
    await page.locator(INBOX).waitFor({ state: 'detached' });
    await page.locator(`${PROFILE} [data-menu-row="messages"] [data-menu-badge]`).waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator(PROFILE).waitFor({ state: 'detached' });
  });

  it('out of points, feedback with a screenshot earns the reward once; the third in a day meets the local limit', async () => {
    const { page } = h;
    // Points run out in the editor; the dialog offers feedback.
    await createEmptyBook(page, '长夜行');
    await page.locator(`${app} [data-writing-editor]`).fill('雾气从山门外漫进来。');
    await control(h, '/api/test/points', { phone: PHONE, points: 0 });
    await page.getByRole('button', { name: '续写', exact: true }).click();
    await page.getByText('AI 续写', { exact: true }).waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await page.locator('[data-exhaust-dialog]').waitFor();
    await page.getByText('提意见，拿积分', { exact: true }).click();
    await page.locator(`${FEEDBACK} [data-feedback-form]`).waitFor();

    // Too large a screenshot is refused as it is picked.
    await pickScreenshot(page, 'big.png', 1_048_577);
    await page.locator('[data-toast]', { hasText: '截图文件不能超过1MB，请压缩后重试' }).waitFor();
    expect(await page.locator(`${FEEDBACK} [data-picked-screenshot]`).count()).toBe(0);

    await pickScreenshot(page, 'shot.png', 2048);
    await page.locator(FEEDBACK).getByText('截图已选择 (2.0KB)', { exact: true }).waitFor();
    await page.getByRole('radio', { name: 'BUG报告' }).click();
    await page.getByLabel('反馈内容').fill('导出的 <DOCX> 标题错位 & 缺字');
    await expect(page.locator(`${FEEDBACK} [data-content-counter]`).textContent()).resolves.toBe('20 / 500');
    expect(await submit(page)).toBe('感谢您的反馈！初次反馈奖励 50 积分已到账。');
    const rows = h.server.ctx.db.prepare('SELECT type, content, length(image) AS image FROM feedback ORDER BY id').all();
    expect(rows).toEqual([{ type: 'BUG报告', content: '导出的  标题错位 &amp; 缺字', image: 2048 }]);
    await control(h, '/api/test/feedback-reply', { phone: PHONE, title: '关于标题错位', body: '已修复，谢谢！' });

    // Back to the book list; the profile shows the reward.
    await page.goBack();
    await page.getByRole('button', { name: '不保存' }).click();
    await page.locator(SIGNED_IN).waitFor();
    await openProfile(page);
    await expect.poll(() => page.locator(`${PROFILE} [data-points-total]`).textContent()).toBe('50');

    // The second feedback, from the profile, is thanked without points.
    await page.locator(`${PROFILE} [data-menu-row="feedback"]`).click();
    await page.getByLabel('反馈内容').fill('希望支持夜间模式');
    expect(await submit(page)).toBe('感谢您的反馈，我们会认真对待每一条意见！');

    // The reward's notice is in the inbox once, and the reply quotes the feedback as it was written, markup removed.
    await page.locator(`${PROFILE} [data-menu-row="messages"]`).click();
    await page.locator(`${INBOX} [data-message-card]`, { hasText: '关于标题错位' }).waitFor();
    await expect(page.locator(`${INBOX} [data-message-title]`, { hasText: '首次反馈奖励' }).count()).resolves.toBe(1);
    await page.locator(`${INBOX} [data-message-card]`, { hasText: '关于标题错位' }).click();
    await expect.poll(() => page.locator(`${DETAIL} [data-my-feedback]`).innerText()).toMatch(/导出的 {2}标题错位 & 缺字$/);
    await page.goBack();
    await page.goBack();
    await page.locator(INBOX).waitFor({ state: 'detached' });

    // The third in a day: thanked, and behind the dialog the form gives way to the wait.
    await page.locator(`${PROFILE} [data-menu-row="feedback"]`).click();
    await page.getByLabel('反馈内容').fill('第三条');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('提交成功', { exact: true }).waitFor();
    await page.locator(`${FEEDBACK} [data-feedback-limited]`).getByText(/^24小时内最多提交3次反馈，请在23小时5\d分钟后重试$/).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator(FEEDBACK).waitFor({ state: 'detached' });

    // Reopened, the screen shows only the wait.
    await page.locator(`${PROFILE} [data-menu-row="feedback"]`).click();
    await page.locator(`${FEEDBACK} [data-feedback-limited]`).waitFor();
    expect(await page.locator(`${FEEDBACK} [data-feedback-form]`).count()).toBe(0);
    await expect.poll(() => page.locator(`${PROFILE} [data-points-total]`).textContent()).toBe('50');
    expect(h.consoleErrors).toEqual([]);
  });
});
