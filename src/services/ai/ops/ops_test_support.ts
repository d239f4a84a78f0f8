// Test support of the AI operations: the local server with the stand-in
// model's answers, a fresh guest per test, and a capture of the requests
// an operation hands to the request client.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer } from '../../../../server/test_server';
import type { LocalServer } from '../../../../server/app';
import { Http } from '../../../platform/http';
import { MemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import { AiService, type CallApiArgs, type ChatMessage } from '../../ai_service';
import { AiClient } from '../ai_client';
import { AuthService } from '../../auth_service';
import { LogService } from '../../log_service';
import { ServerApi } from '../../server_api';

export interface OpsHarness {
  /** Log lines "TAG|message" of the running test. */
  logs: string[];
}

/** Starts the local server for the file, and gives each test a new guest with full points. */
export function useOpsServer(): OpsHarness {
  const harness: OpsHarness = { logs: [] };
  let srv: LocalServer;
  beforeAll(async () => {
    srv = await startTestServer({ smsFixedCode: '135790' });
    ServerApi.setBaseUrl(srv.url);
  });
  afterAll(async () => {
    ServerApi.setBaseUrl();
    await srv.close();
  });
  beforeEach(() => {
    setSecureStore(new MemorySecureStore());
    AuthService._resetForTests();
    AiService._resetForTests();
    Http.setFetch();
    harness.logs = [];
    vi.spyOn(LogService, 'log').mockImplementation((tag, msg) => {
      harness.logs.push(`${tag}|${msg}`);
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return harness;
}

/** Stubs the request client: records each call and answers with `answer`. */
export function captureCalls(answer = ''): CallApiArgs[] {
  const calls: CallApiArgs[] = [];
  vi.spyOn(AiClient, '_callApi').mockImplementation(async (args) => {
    calls.push(args);
    return answer;
  });
  return calls;
}

/** The one captured call's messages. */
export function messagesOf(calls: readonly CallApiArgs[]): readonly ChatMessage[] {
  if (calls.length !== 1) throw new Error(`expected one call, got ${calls.length}`);
  return calls[0].messages;
}

/** The user message of a two-message card request. */
export function userOf(calls: readonly CallApiArgs[]): string {
  const m = messagesOf(calls);
  return m[m.length - 1].content;
}

export const PREFIX = AiService._fixedSystemPrefix;
