// Feedback from the app: a multipart form with the type, the text, a device
// id and at most one screenshot. Signed-in authors get points for their
// first feedback, once per account, with a notice in their inbox; feedback
// without a valid token is kept without a reward.
//
// The app sends its texts with markup removed and entities escaped; they are
// stored as received and un-escaped wherever they are shown back.
import type { ServerModule } from '../app';
import { accountOfToken, ensureAccountTables, testAccount } from '../accounts';
import { serverNow } from '../clock';
import type { ServerDb } from '../db';
import { HttpError, ok, optionalField, sendJson } from '../http_util';
import { readMultipart, type FormPart } from '../multipart';
import { messageStore } from './messages';
import { grantPoints } from './points';

export const FEEDBACK_TYPES: ReadonlySet<string> = new Set(['功能建议', 'BUG报告']);
export const FIRST_FEEDBACK_POINTS = 50;
export const MAX_SCREENSHOT_BYTES = 1_048_576;
const MAX_CONTENT_CHARS = 500;
// Room for the text fields and the form's own lines beside the screenshot.
const MAX_FORM_BYTES = MAX_SCREENSHOT_BYTES + 64 * 1024;
const MAX_FORM_PARTS = 8;
const DEVICE_ID_PATTERN = /^[0-9A-Za-z-]{8,64}$/;

export const REWARD_NOTICE = {
  title: '首次反馈奖励',
  body: `感谢你的第一条反馈！${FIRST_FEEDBACK_POINTS} 积分已到账。`,
} as const;

/** The text the app escaped, back as the author wrote it. */
export function unescapeFeedbackText(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&');
}

export interface FeedbackForm {
  type: string;
  /** As received, still escaped. */
  content: string;
  deviceId: string;
  image: Buffer | null;
}

function refuse(message: string, status = 400): never {
  throw new HttpError(status, message);
}

function textPart(parts: FormPart[], name: string): string | null {
  const found = parts.filter((p) => p.name === name);
  if (found.length === 0) return null;
  if (found.length > 1 || found[0].filename !== null) refuse('请求格式错误');
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return text.decode(found[0].data);
  } catch {
    return refuse('请求格式错误');
  }
}

function imagePart(parts: FormPart[]): Buffer | null {
  const found = parts.filter((p) => p.name === 'image');
  if (found.length === 0) return null;
  if (found.length > 1 || found[0].filename === null) refuse('请求格式错误');
  const data = found[0].data;
  if (data.length > MAX_SCREENSHOT_BYTES) refuse('截图文件超过1MB，请压缩后重试', 413);
  return data.length === 0 ? null : data;
}

/** The checked form; 400 with the author-facing reason otherwise. */
export function feedbackFormOf(parts: FormPart[]): FeedbackForm {
  const type = textPart(parts, 'type');
  if (type === null || !FEEDBACK_TYPES.has(type)) refuse('反馈类型不正确');
  const content = (textPart(parts, 'content') ?? '').trim();
  const length = Array.from(unescapeFeedbackText(content)).length;
  if (length === 0) refuse('反馈内容不能为空');
  if (length > MAX_CONTENT_CHARS) refuse(`反馈内容不能超过${MAX_CONTENT_CHARS}字`);
  const deviceId = textPart(parts, 'device_id');
  if (deviceId === null || !DEVICE_ID_PATTERN.test(deviceId)) refuse('设备标识不正确');
  return { type, content, deviceId, image: imagePart(parts) };
}

interface FeedbackRow {
  id: number;
  content: string;
  created_at: number;
}

const ready = new WeakSet<ServerDb>();

export function ensureFeedbackTables(db: ServerDb): void {
  if (ready.has(db)) return;
  ensureAccountTables(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL,
      type TEXT NOT NULL,
      content TEXT NOT NULL,
      image BLOB,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS feedback_account ON feedback(account_id, created_at);
    CREATE TABLE IF NOT EXISTS feedback_rewards (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      feedback_id INTEGER NOT NULL,
      points INTEGER NOT NULL,
      granted_at INTEGER NOT NULL
    );
  `);
  ready.add(db);
}

export const feedbackModule: ServerModule = {
  register(router, { db, config }) {
    ensureFeedbackTables(db);
    const messages = messageStore(db);
    const insertFeedback = db.prepare(
      'INSERT INTO feedback (account_id, device_id, type, content, image, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const claimReward = db.prepare(
      'INSERT OR IGNORE INTO feedback_rewards (account_id, feedback_id, points, granted_at) VALUES (?, ?, ?, ?)',
    );
    const latestFeedback = db.prepare(
      'SELECT id, content, created_at FROM feedback WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    );

    /** Stores the feedback; true when it earned the first-feedback reward. */
    const keep = db.transaction((accountId: number | null, form: FeedbackForm, now: number): boolean => {
      const id = Number(
        insertFeedback.run(accountId, form.deviceId, form.type, form.content, form.image, now).lastInsertRowid,
      );
      if (accountId === null) return false;
      if (claimReward.run(accountId, id, FIRST_FEEDBACK_POINTS, now).changes !== 1) return false;
      grantPoints(db, accountId, FIRST_FEEDBACK_POINTS, now);
      messages.insert(accountId, { type: 'points', ...REWARD_NOTICE }, now);
      return true;
    });

    // Replies are {success, rewarded_first, message}, not the envelope.
    router.post('/api/feedback', async (rc) => {
      try {
        const form = feedbackFormOf(await readMultipart(rc.req, { maxBytes: MAX_FORM_BYTES, maxParts: MAX_FORM_PARTS }));
        const account = accountOfToken(db, rc.bearer);
        const rewarded = keep(account?.id ?? null, form, serverNow());
        sendJson(rc.res, 200, { success: true, rewarded_first: rewarded, message: '提交成功' });
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        sendJson(rc.res, e.status, { success: false, rewarded_first: false, message: e.message });
      }
    });

    if (!config.testControls) return;

    // Answers an account's latest feedback with a reply in its inbox.
    router.post('/api/test/feedback-reply', async (rc) => {
      const body = (await rc.json()) ?? {};
      const account = testAccount(db, rc, body);
      const title = optionalField(body, 'title') ?? '你的反馈有回复了';
      const reply = optionalField(body, 'body');
      if (typeof title !== 'string' || title.length > 100) refuse('参数 title 不正确');
      if (typeof reply !== 'string' || reply.length > 5000) refuse('参数 body 不正确');
      const fb = latestFeedback.get(account.id) as FeedbackRow | undefined;
      if (!fb) throw new HttpError(404, '还没有反馈');
      const id = messages.insert(
        account.id,
        {
          type: 'feedback',
          title,
          body: reply,
          feedbackContent: unescapeFeedbackText(fb.content),
          feedbackCreatedAt: fb.created_at,
        },
        serverNow(),
      );
      ok(rc.res, { id });
    });
  },
};
