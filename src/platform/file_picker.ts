// Choosing one file from the device: its name and its bytes, or nothing when
// the author cancels. The page uses a hidden <input type="file">.

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PickFileOptions {
  /** What the picker offers: MIME types ("image/*") or extensions (".txt"); empty offers everything. */
  accept?: readonly string[];
}

export interface FilePicker {
  /** The chosen file, or null when nothing was chosen; a chosen file that cannot be read is a FileReadError. */
  pick(options?: PickFileOptions): Promise<PickedFile | null>;
}

/** A file was chosen but its bytes could not be read; the message is for the author. */
export class FileReadError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('读取文件失败，请重试', options);
    this.name = 'FileReadError';
  }
}

/** The page's picker. Browsers fire "cancel" on the input when the dialog closes without a choice. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pick(options: PickFileOptions = {}): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = (options.accept ?? []).join(',');
    input.style.display = 'none';
    // Some browsers open the dialog only for an input inside the document.
    this.doc.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const done = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        done();
        resolve(null);
      };
      const onChange = () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, bytes: new Uint8Array(buf) }),
          (e: unknown) => reject(new FileReadError({ cause: e })),
        );
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

/** A picker whose choices a test makes: each pick waits until `choose` or `cancel`. */
export class MemoryFilePicker implements FilePicker {
  /** The options of every pick, in order. */
  readonly requests: PickFileOptions[] = [];
  private pending: { resolve: (file: PickedFile | null) => void; reject: (e: Error) => void } | null = null;

  pick(options: PickFileOptions = {}): Promise<PickedFile | null> {
    this.requests.push(options);
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  get waiting(): boolean {
    return this.pending !== null;
  }

  choose(name: string, bytes: Uint8Array): void {
    this.settle({ name, bytes });
  }

  cancel(): void {
    this.settle(null);
  }

  /** A file is chosen that cannot be read. */
  failRead(): void {
    this.settle(new FileReadError());
  }

  private settle(outcome: PickedFile | null | FileReadError): void {
    const pending = this.pending;
    if (!pending) throw new Error('没有等待中的文件选择');
    this.pending = null;
    if (outcome instanceof FileReadError) pending.reject(outcome);
    else pending.resolve(outcome);
  }
}

let current: FilePicker | null = null;

/** The app-wide picker; the page's one unless start-up or a test set another. */
export function filePicker(): FilePicker {
  current ??= new WebFilePicker();
  return current;
}

/** null restores the page's picker. */
export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}
