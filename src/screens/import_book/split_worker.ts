// The module worker that splits a decoded novel into chapters, so a file of
// several megabytes never holds up the page.

import { splitChapters } from './chapter_split';
import type { SplitRequest, SplitResponse } from './chapter_splitter';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SplitRequest>) => void) | null;
  postMessage(message: SplitResponse): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, text } = event.data;
  try {
    scope.postMessage({ id, ok: true, result: splitChapters(text) });
  } catch (e) {
    scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
