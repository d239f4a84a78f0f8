// GBK bytes for tests and the bench, made by inverting the platform's own
// GBK decoder: every double-byte code decoded once, mapped back.

let table: Map<string, readonly number[]> | null = null;

function gbkTable(): Map<string, readonly number[]> {
  if (table) return table;
  const decoder = new TextDecoder('gbk');
  const map = new Map<string, readonly number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const ch = decoder.decode(new Uint8Array([lead, trail]));
      if (ch.length === 1 && ch !== '\uFFFD' && !map.has(ch)) map.set(ch, [lead, trail]);
    }
  }
  table = map;
  return map;
}

/** The text in GBK; throws for a character GBK cannot hold. */
export function encodeGbk(text: string): Uint8Array {
  const map = gbkTable();
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code < 0x80) {
      out[n++] = code;
      continue;
    }
    const bytes = map.get(ch);
    if (!bytes) throw new Error(`GBK 无法表示: ${ch}`);
    out[n++] = bytes[0]!;
    out[n++] = bytes[1]!;
  }
  return out.slice(0, n);
}
