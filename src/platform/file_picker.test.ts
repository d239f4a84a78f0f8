// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryFilePicker, WebFilePicker } from './file_picker';
import { runFilePickerContract } from './file_picker_contract';

/**
 * pick() attaches its input before it returns, so a waiting pick can be found at once. The first
 * match is taken, so an input left behind by an earlier pick would receive the events instead.
 */
function waitingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input is waiting');
  return input;
}

describe('WebFilePicker contract', () => {
  runFilePickerContract(() => ({
    picker: new WebFilePicker(document),
    async choose(name, bytes) {
      const input = waitingInput();
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name);
      // An own property shadows the input's file list. A plain array will do, since the picker
      // reads only the first element.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input.dispatchEvent(new Event('change'));
    },
    async cancel() {
      waitingInput().dispatchEvent(new Event('cancel'));
    },
    async failRead(name) {
      const input = waitingInput();
      const file = new File([], name);
      // The rejection takes the place of a real read error, which the picker must turn into a
      // FileReadError.
      Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.reject(new DOMException('gone', 'NotReadableError')) });
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input.dispatchEvent(new Event('change'));
    },
    offered: () => {
      const accept = waitingInput().accept;
      // Splitting '' would give [''], not the empty list the contract expects.
      return accept === '' ? [] : accept.split(',');
    },
  }));

  it('leaves no input behind', async () => {
    const picked = new WebFilePicker(document).pick();
    waitingInput().dispatchEvent(new Event('cancel'));
    await picked;
    expect(document.querySelectorAll('input').length).toBe(0);
  });
});

describe('MemoryFilePicker contract', () => {
  runFilePickerContract(() => {
    const picker = new MemoryFilePicker();
    return {
      picker,
      choose: async (name, bytes) => picker.choose(name, bytes),
      cancel: async () => picker.cancel(),
      failRead: async () => picker.failRead(),
      // The latest request belongs to the waiting pick; a pick without options counts as an empty
      // list.
      offered: () => [...(picker.requests.at(-1)?.accept ?? [])],
    };
  });
});
