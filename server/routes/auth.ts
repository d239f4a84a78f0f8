// Sign-in by SMS code and by Huawei account, guest sessions, the session
// check and account deletion.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerModule } from '../app';
import { ensureAccountTables, hashToken, issueToken, newToken, requireAccount, revokeTokens, type AccountRow } from '../accounts';
import { HttpError, field, ok, optionalField } from '../http_util';
import { quotaBodyOf } from './points';

const SMS_VALID_MS = 5 * 60_000;
const SMS_RESEND_MS = 60_000;
const SMS_MAX_TRIES = 5;
const HUAWEI_CODE_VALID_MS = 5 * 60_000;
/**
 * An optional plus and 5 to 20 digits, with nothing in between. The accepted text is kept
 * unchanged and is the key in both sms_codes and accounts.
 */
const PHONE_PATTERN = /^\+?\d{5,20}$/;
const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * Does not trim. The SMS routes do that first, so outer spaces are forgiven there and inner ones
 * are refused.
 */
function checkPhone(phone: string): string {
  if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, '手机号码格式不正确');
  return phone;
}

/**
 * timingSafeEqual throws on buffers of different length. Hashing first gives two 32-byte digests,
 * so a code of any length can be compared.
 */
function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

interface SmsRow {
  phone: string;
  /**
   * Null once the code has been used or has run out of tries. The row itself stays, because
   * sent_at still has to hold back the next send.
   */
  code: string | null;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

interface HuaweiCodeRow {
  open_id: string | null;
  union_id: string | null;
  phone: string | null;
  expires_at: number;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export const authModule: ServerModule = {
  register(router, ctx) {
    const { db, config } = ctx;
    // The tables must exist before the statements below are prepared, since SQLite resolves table
    // names at that point.
    ensureAccountTables(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS sms_codes (
        phone TEXT PRIMARY KEY,
        code TEXT,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS huawei_codes (
        code_hash TEXT PRIMARY KEY,
        open_id TEXT,
        union_id TEXT,
        phone TEXT,
        expires_at INTEGER NOT NULL
      );
    `);

    const accountByPhone = db.prepare('SELECT * FROM accounts WHERE phone = ?');
    const accountByHuawei = db.prepare('SELECT * FROM accounts WHERE huawei_id = ?');
    const insertAccount = db.prepare(
      'INSERT INTO accounts (phone, huawei_id, display_name, balance, created_at) VALUES (?, ?, ?, 0, ?)',
    );

    router.post('/api/sms/send', async (rc) => {
      const phone = checkPhone(field(await rc.json(), 'phone', 'string').trim());
      const now = Date.now();
      const last = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
      // Checked before anything is written, so a refused send leaves the earlier code working. A
      // request 59999 ms after the last one is refused, one after 60000 ms goes through.
      if (last && now - last.sent_at < SMS_RESEND_MS) throw new HttpError(429, '发送过于频繁，请稍后再试');
      // The upper bound of randomInt is exclusive, so the range is 0 to 999999. Padding keeps the
      // length at six: 42 becomes 000042.
      const code = config.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      // One row per phone: a new send overwrites the old code, which stops working, and sets
      // attempts back to 0, so the new code has all its tries.
      db.prepare(
        `INSERT INTO sms_codes (phone, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, code, now, now + SMS_VALID_MS);
      config.print(`[短信] ${phone} 的验证码：${code}`);
      ok(rc.res, null);
    });

    // Failures are returned, not thrown. A throw would roll the transaction back and with it the
    // count of wrong tries, so the limit would never be reached.
    const verify = db.transaction((phone: string, code: string, now: number) => {
      const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
      if (!row || row.code === null || now > row.expires_at) {
        return { error: '验证码已失效，请重新获取' } as const;
      }
      // With attempts at 4, one more wrong code makes tries 5, which sets the code to null and
      // gives the message asking for a new one. At 3 it becomes 4 and the code stays alive.
      if (!sameText(row.code, code)) {
        const tries = row.attempts + 1;
        // The code dies with its last allowed try.
        db.prepare('UPDATE sms_codes SET attempts = ?, code = CASE WHEN ? >= ? THEN NULL ELSE code END WHERE phone = ?').run(
          tries,
          tries,
          SMS_MAX_TRIES,
          phone,
        );
        return { error: tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' } as const;
      }
      // Used up in the same transaction that creates the account and token. If either of those
      // fails, the code is restored and can be tried again.
      db.prepare('UPDATE sms_codes SET code = NULL WHERE phone = ?').run(phone);
      let account = accountByPhone.get(phone) as AccountRow | undefined;
      // Must be read before the block below fills in the account.
      const isNew = !account;
      if (!account) {
        const id = Number(insertAccount.run(phone, null, null, now).lastInsertRowid);
        account = db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow;
      }
      return { account, isNew, token: issueToken(db, account.id, now) } as const;
    });

    router.post('/api/sms/verify', async (rc) => {
      const body = await rc.json();
      const phone = checkPhone(field(body, 'phone', 'string').trim());
      const code = field(body, 'code', 'string').trim();
      const r = verify(phone, code, Date.now());
      // Thrown only here, after the transaction has committed, so the counted try is kept.
      if ('error' in r) throw new HttpError(400, r.error as string);
      ok(rc.res, { token: r.token, phone: r.account.phone, balance: r.account.balance, is_new_user: r.isNew });
    });

    router.post('/api/auth/guest', async (rc) => {
      const deviceId = field(await rc.json(), 'deviceId', 'string');
      if (!DEVICE_ID_PATTERN.test(deviceId)) throw new HttpError(400, '设备标识格式不正确');
      const now = Date.now();
      const token = newToken();
      // Both statements or neither: if the insert failed, the device would otherwise be left with
      // its old token revoked and no new one. The database gets the hash; the token itself goes
      // out in the response.
      db.transaction(() => {
        // One live guest token per device.
        db.prepare('UPDATE guest_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL').run(now, deviceId);
        db.prepare('INSERT INTO guest_tokens (token_hash, device_id, created_at) VALUES (?, ?, ?)').run(
          hashToken(token),
          deviceId,
          now,
        );
      })();
      ok(rc.res, { token });
    });

    router.get('/api/user/balance', (rc) => {
      const account = requireAccount(db, rc);
      // The session check reads only the status; the points screens read the whole snapshot.
      ok(rc.res, quotaBodyOf(db, account));
    });

    router.post('/api/user/delete', (rc) => {
      const account = requireAccount(db, rc);
      // In one transaction, so a failure cannot leave the account present with its tokens revoked.
      // The account comes from the caller's token, not from the body.
      db.transaction(() => {
        revokeTokens(db, account.id);
        db.prepare('DELETE FROM accounts WHERE id = ?').run(account.id);
      })();
      ok(rc.res, null);
    });

    const takeHuaweiCode = db.transaction((code: string, now: number) => {
      const hash = hashToken(code);
      const row = db.prepare('SELECT * FROM huawei_codes WHERE code_hash = ?').get(hash) as HuaweiCodeRow | undefined;
      // Runs before the expiry check and whatever its result, so presenting a code uses it up,
      // even when the login is then refused for a wrong id. The same statement clears out other
      // expired codes.
      db.prepare('DELETE FROM huawei_codes WHERE code_hash = ? OR expires_at < ?').run(hash, now);
      return row && row.expires_at >= now ? row : null;
    });

    router.post('/api/huawei/auth/login', async (rc) => {
      const body = await rc.json();
      const id = field(body, 'open_id', 'string');
      const code = field(body, 'authorization_code', 'string');
      const displayName = textOrNull(optionalField(body, 'display_name'));
      const now = Date.now();
      // The code is taken outside the account transaction below, so a failure there does not bring
      // it back.
      const grant = code ? takeHuaweiCode(code, now) : null;
      // The id must be one the kit's code was issued for.
      if (!grant || !id || (id !== grant.open_id && id !== grant.union_id)) {
        throw new HttpError(401, '华为账号验证失败，请重试');
      }
      const account = db.transaction(() => {
        let row = accountByHuawei.get(id) as AccountRow | undefined;
        if (!row) {
          // The phone is attached only if no account has it yet. If 13700000001 already belongs to
          // an SMS account, the Huawei login creates a separate account with a null phone; the two
          // are not joined.
          const phone = grant.phone && !accountByPhone.get(grant.phone) ? grant.phone : null;
          const newId = Number(insertAccount.run(phone, id, displayName, now).lastInsertRowid);
          row = db.prepare('SELECT * FROM accounts WHERE id = ?').get(newId) as AccountRow;
        } else if (displayName) {
          db.prepare('UPDATE accounts SET display_name = ? WHERE id = ?').run(displayName, row.id);
        }
        // After an update this row still holds the old display name. Only id and phone are read
        // from it below.
        return row;
      })();
      const token = issueToken(db, account.id, now);
      ok(rc.res, account.phone ? { token, phone: account.phone } : { token });
    });

    // Everything registered after this line exists only with test controls on, so a route for
    // normal use must go above it.
    if (!config.testControls) return;

    // Stands in for the account kit's sign-in: issues a one-use code for an id.
    router.post('/api/huawei/simulate', async (rc) => {
      const body = (await rc.json()) ?? {};
      // Keeps three cases apart: undefined for a key left out, null for an explicit null, an empty
      // string or a value that is not text, and otherwise the text. An open_id left out becomes
      // hw_ plus 16 hex characters, while null stays null.
      const given = (key: string) => {
        const v = optionalField(body, key);
        return v === undefined ? undefined : textOrNull(v);
      };
      const openId = given('open_id');
      const unionId = given('union_id');
      const phoneRaw = given('phone');
      const phone = phoneRaw ? checkPhone(phoneRaw) : null;
      const displayName = given('display_name') ?? '华为用户';
      const grant = {
        open_id: openId === undefined ? `hw_${randomBytes(8).toString('hex')}` : openId,
        union_id: unionId === undefined ? `hu_${randomBytes(8).toString('hex')}` : unionId,
      };
      // The caller gets these 32 hex characters, and the table gets only their hash, which is how
      // takeHuaweiCode looks the code up.
      const code = randomBytes(16).toString('hex');
      db.prepare('INSERT INTO huawei_codes (code_hash, open_id, union_id, phone, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        hashToken(code),
        grant.open_id,
        grant.union_id,
        phone,
        Date.now() + HUAWEI_CODE_VALID_MS,
      );
      ok(rc.res, { authorization_code: code, ...grant, display_name: displayName });
    });

    router.post('/api/test/revoke-token', async (rc) => {
      const phone = field(await rc.json(), 'phone', 'string').trim();
      const account = accountByPhone.get(phone) as AccountRow | undefined;
      // An unknown phone is no error; it answers with 0 revoked.
      ok(rc.res, { revoked: account ? revokeTokens(db, account.id) : 0 });
    });
  },
};
