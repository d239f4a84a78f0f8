// The module worker that reads a TXT novel: decoding several megabytes and
// splitting them into chapters never holds up the page.

import type { ParseRequest, ParseResponse } from './txt_parser';
import { parseTxtBook } from './txt_book';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseResponse): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  try {
    scope.postMessage({ id, ok: true, result: parseTxtBook(bytes) });
  } catch (e) {
    scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
