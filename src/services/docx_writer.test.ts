/*
 * Checks the DOCX writer at two levels: the raw ZIP headers, read by a small scanner, and the text
 * of the unpacked parts. One document is built up front and shared by the buildDocx tests, which
 * just read it. The paragraph, escaping and header-flag helpers then get tables or an archive of
 * their own, for input the shared document does not contain.
 */
import { strFromU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bodyToParagraphs, buildDocx, markUtf8Names, xmlEscape } from './docx_writer';

/**
 * Holds double quotes but no &, < or >, so escaping leaves it unchanged and the test can look for
 * it verbatim.
 */
const LABEL = '{"Label":"1","ContentProducer":"砚川写作","ProduceID":"YC-1-1","ReservedCode1":"","ContentPropagator":"砚川写作","PropagateID":"YC-1-1","ReservedCode2":""}';

/** Name, method and general purpose flags of each local header, in file order, and of each central header. */
function headers(zip: Uint8Array) {
  // The array may be a window on a larger buffer, so its offset and length are passed on; without
  // them position 0 could lie outside the archive.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const local: { name: string; method: number; flags: number }[] = [];
  const central: { name: string; flags: number }[] = [];
  // Tries each byte position instead of following the directory, so the check does not depend on
  // the walk that markUtf8Names does itself.
  for (let at = 0; at + 4 <= zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === 0x04034b50) {
      // A local header has 30 fixed bytes, with the name length at 26, and the name follows them.
      const n = view.getUint16(at + 26, true);
      local.push({ name: strFromU8(zip.subarray(at + 30, at + 30 + n)), method: view.getUint16(at + 8, true), flags: view.getUint16(at + 6, true) });
    } else if (sig === 0x02014b50) {
      // A central header has 46 fixed bytes. It carries one more two-byte version field at the
      // front, so its flags sit at 8 instead of 6.
      const n = view.getUint16(at + 28, true);
      central.push({ name: strFromU8(zip.subarray(at + 46, at + 46 + n)), flags: view.getUint16(at + 8, true) });
    }
  }
  return { local, central };
}

/**
 * The order counts, because the header test compares whole lists.
 */
const PART_NAMES = ['[Content_Types].xml', '_rels/.rels', 'word/document.xml', 'docProps/core.xml', 'docProps/app.xml', 'docProps/custom.xml'];

describe('buildDocx', () => {
  const docx = buildDocx(LABEL, '本内容由AI生成\n\n  第一段 & <二>', '第001章 A & <B> "C"');
  const parts = unzipSync(docx);
  const text = (name: string) => strFromU8(parts[name]!);

  it('six parts in order, deflated, each name flagged UTF-8 in its local and central header', () => {
    const { local, central } = headers(docx);
    expect(local.map((h) => h.name)).toEqual(PART_NAMES);
    expect(central.map((h) => h.name)).toEqual(PART_NAMES);
    // Method 8 is deflate, and 0x0800 is the bit that marks a name as UTF-8.
    expect(local.every((h) => h.method === 8 && (h.flags & 0x0800) !== 0)).toBe(true);
    expect(central.every((h) => (h.flags & 0x0800) !== 0)).toBe(true);
  });

  it('the document: one paragraph per line, then an empty line, no styles', () => {
    // The empty entry near the end comes from the last paragraph's own line feed followed by the
    // one from joining.
    expect(text('word/document.xml')).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">',
        '<w:body>',
        '<w:p><w:r><w:t xml:space="preserve">本内容由AI生成</w:t></w:r></w:p>',
        '<w:p/>',
        '<w:p><w:r><w:t xml:space="preserve">  第一段 &amp; &lt;二&gt;</w:t></w:r></w:p>',
        '',
        '</w:body>',
        '</w:document>',
      ].join('\n'),
    );
  });

  it('the title in the core properties, the label in "AIGC"; no part ends in a line feed or starts with a BOM', () => {
    expect(text('docProps/core.xml').split('\n')[2]).toBe('<dc:title>第001章 A &amp; &lt;B&gt; "C"</dc:title>');
    expect(text('docProps/core.xml').split('\n')[1]).toBe(
      '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
    );
    expect(text('docProps/custom.xml').split('\n').slice(2, 5)).toEqual([
      '<property fmtid="{D5CDD505-2E9C-101B-9397-08002B2CF9AE}" pid="2" name="AIGC">',
      `<vt:lpwstr>${LABEL}</vt:lpwstr>`,
      '</property>',
    ]);
    expect(text('_rels/.rels')).toContain(
      '<Relationship Id="rId4" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/custom-properties" Target="docProps/custom.xml"/>',
    );
    for (const name of PART_NAMES) {
      const bytes = parts[name]!;
      // 0x3c is "<" and 0x3e is ">". A BOM would put 0xEF first, and a closing line feed would put
      // 0x0A last.
      expect(bytes[0]).toBe(0x3c);
      expect(bytes.at(-1)).toBe(0x3e);
    }
  });
});

describe('bodyToParagraphs', () => {
  it.each<[string, string[]]>([
    ['本内容由AI生成\n\n第一段\n\n第二段', ['本内容由AI生成', '', '第一段', '', '第二段']],
    ['  两个空格开头', ['  两个空格开头']],
    ['（无内容）', ['（无内容）']],
    ['一\r\n\r\n二\r\n', ['一', '', '二', '']],
    [' \u3000\t', ['']],
  ])('%j', (body, lines) => {
    // The lines are inserted unescaped, so a case with &, < or > would need its expected text
    // escaped here.
    const expected = lines.map((l) => (l === '' ? '<w:p/>\n' : `<w:p><w:r><w:t xml:space="preserve">${l}</w:t></w:r></w:p>\n`)).join('');
    expect(bodyToParagraphs(body)).toBe(expected);
  });
});

describe('xmlEscape', () => {
  // The emoji is a complete surrogate pair and stays, while the two single halves are dropped.
  // "&lt;" becomes "&amp;lt;", so text that looks escaped already is escaped again.
  it.each<[string, string]>([
    ['a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['"引号" \'单引号\'', '"引号" \'单引号\''],
    ['&lt;', '&amp;lt;'],
    ['控\u0000制\u0007符\u001F', '控制符'],
    ['制表\t换行\r', '制表\t换行\r'],
    ['\uFFFE\uFFFF非字符', '非字符'],
    ['孤\uD800立\uDC00代理', '孤立代理'],
    ['表情😀', '表情😀'],
  ])('%j → %j', (text, escaped) => {
    expect(xmlEscape(text)).toBe(escaped);
  });
});

it('markUtf8Names flags an archive with an entry comment and extra fields as well', () => {
  // The comment and the extra field lengthen the first central header. Unless both lengths are
  // added to the step, the walk misses the second header.
  const zip = zipSync({ 'a.txt': [new Uint8Array([1]), { comment: 'c', extra: { 0x7075: new Uint8Array([1, 2, 3]) } }], 'b.txt': new Uint8Array([2]) });
  const { local, central } = headers(markUtf8Names(zip));
  expect([...local, ...central].map((h) => h.flags & 0x0800)).toEqual([0x0800, 0x0800, 0x0800, 0x0800]);
  // The flags were set in place, so this unpacks the changed archive and shows it is still
  // readable.
  expect(Object.keys(unzipSync(zip))).toEqual(['a.txt', 'b.txt']);
});
