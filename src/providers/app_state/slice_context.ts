// How a feature slice of the project state is built, so that each can be read,
// tested and copied on its own (recycle_bin.ts is a short example of a class,
// backups.ts of plain functions):
// - A slice with fields of its own is a class that owns them and the
//   operations on them. `AppState` creates it with itself as the host and
//   forwards each public member in a line or two; a field the screens or the
//   pipelines read stays on `AppState` as a getter and setter onto the slice.
//   A slice without fields is a set of functions taking the host first and
//   `deps` last, as the pipelines do.
// - What the slice needs of the rest of the state is a narrow host interface
//   declared beside it and extending `SliceHost`, never `AppState` itself.
//   Calls into another slice or a pipeline (the follow-ups after a save) go
//   through the host too, never to the other module directly.
// - What reaches the outside (store operations, secure store, clock, AI)
//   comes in a `deps` object whose defaults call the real services at call
//   time, so a test can spy on a service or hand in a small fake.
// - Anything that finishes after an await takes `BookRun.of(host)` first and
//   writes into the open book only while `run.open`; otherwise its result is
//   dropped.
// - A list or map field is replaced, never changed in place: it gets a new
//   array or map whenever a member comes or goes or one of its records is
//   patched (same records, new array), before the notification. A list read
//   before an await is read again after it.
// The pipelines under `pipelines/` follow the same contract through
// `PipelineState`, `PipelineDeps` and `BookRun` of `pipeline_context.ts`.

import type { Project } from '../../models/project';
import { LocalDateTime } from '../../models/time_format';
import { secureStore, type SecureStore } from '../../platform/secure_store';

export { BookRun } from '../pipelines/pipeline_context';

/** What every slice reads and writes of the project state. */
export interface SliceHost {
  readonly currentProject: Project | null;
  errorMessage: string | null;
  notifyListeners(): void;
}

/** The store the start-up installed, looked up on every call. */
export const installedSecureStore: SecureStore = {
  read: (key) => secureStore().read(key),
  write: (key, value) => secureStore().write(key, value),
  delete: (key) => secureStore().delete(key),
};

export type Clock = () => LocalDateTime;

export const systemClock: Clock = () => LocalDateTime.now();
