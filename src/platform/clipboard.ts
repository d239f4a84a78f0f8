// Copying a text for the author. The async clipboard needs a secure page and
// the author's permission; where it is refused, a selected hidden field and
// the old copy command still work on most browsers.

/** Copies `text`; true when one of the two ways took it. Never throws. */
export async function copyText(text: string, doc: Document = document): Promise<boolean> {
  const clip = doc.defaultView?.navigator.clipboard;
  if (clip) {
    try {
      await clip.writeText(text);
      return true;
    } catch {
      // Refused: try the copy command below.
    }
  }
  return copyBySelection(text, doc);
}

function copyBySelection(text: string, doc: Document): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  doc.body.appendChild(field);
  try {
    field.select();
    // Deprecated, but the only way left where the clipboard API is refused.
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
