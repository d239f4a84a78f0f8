/*
 * Sends a request body just over the server's limit and follows the refusal from the raw HTTP
 * reply up to the text the app shows. The body exceeds 20 MB by only a few dozen bytes, far below
 * the multiple at which readBody() cuts the connection, so a full answer can be expected.
 */
import { describe, expect, it } from 'vitest';
import { Http } from '../src/platform/http';
import { ServerApi } from '../src/services/server_api';
import { errorText } from '../src/utils/errors';
import { serverForTests } from './routes/route_test_support';

const srv = serverForTests({});

// Just over the 20 MB the server takes.
const overLimit = () => JSON.stringify({ phone: '13800000000', pad: 'x'.repeat(20 * 1024 * 1024) });

describe('a body over the limit', () => {
  it('is answered 413 with the envelope and a Chinese message, not a reset', async () => {
    const res = await fetch(`${srv.url}/api/sms/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: overLimit(),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, message: '请求体过大', data: null });
  });

  it('reaches the app as that message through its HTTP layer, and the server answers the next request', async () => {
    const reply = await Http.requestJson({ method: 'POST', url: `${srv.url}/api/sms/send`, body: overLimit(), timeoutMs: 30_000 });
    expect(reply.status).toBe(413);
    let failure: unknown = null;
    try {
      // The second argument is a different message, so the check below shows that the server's own
      // text wins over it.
      ServerApi.dataOf(reply, '发送验证码失败');
    } catch (e) {
      failure = e;
    }
    expect(errorText(failure)).toBe('请求体过大');
    // A following request shows that the refused body did not leave the server stuck.
    const next = await Http.requestJson({ method: 'GET', url: `${srv.url}/api/health` });
    expect(next.status).toBe(200);
  });
});
