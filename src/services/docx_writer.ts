// One plain Word document (DOCX) in memory: six package parts, the body as
// one unformatted paragraph per line, the title in the core properties and
// the AI-content label in the custom property "AIGC".

import { zipSync } from 'fflate';
import { unicodeTrim } from '../utils/trim';

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const NS = {
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  relationships: 'http://schemas.openxmlformats.org/package/2006/relationships',
  officeDocument: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  coreRelationship: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
  extendedRelationship: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties',
  customRelationship: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/custom-properties',
  wordMain: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  coreProperties: 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties',
  dublinCore: 'http://purl.org/dc/elements/1.1/',
  dcTerms: 'http://purl.org/dc/terms/',
  xsi: 'http://www.w3.org/2001/XMLSchema-instance',
  extendedProperties: 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties',
  customProperties: 'http://schemas.openxmlformats.org/officeDocument/2006/custom-properties',
  variantTypes: 'http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes',
} as const;

/** Characters XML 1.0 does not allow anywhere, not even escaped: most C0 controls, U+FFFE, U+FFFF and lone surrogates. */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Element text: what XML forbids is dropped (so every reader opens the file), then & < > are escaped; quotes stay. */
export function xmlEscape(text: string): string {
  return text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One paragraph per line, each followed by a line feed; a blank line is an empty paragraph. */
export function bodyToParagraphs(body: string): string {
  // A carriage return before the line feed (text from Windows files) belongs to the line break.
  return body
    .split(/\r?\n/)
    .map((line) => (unicodeTrim(line) === '' ? '<w:p/>\n' : `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(line)}</w:t></w:r></w:p>\n`))
    .join('');
}

function part(lines: readonly string[]): Uint8Array {
  return new TextEncoder().encode(lines.join('\n'));
}

function contentTypes(): Uint8Array {
  return part([
    XML_DECLARATION,
    `<Types xmlns="${NS.contentTypes}">`,
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>',
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>',
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>',
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>',
    '<Override PartName="/docProps/custom.xml" ContentType="application/vnd.openxmlformats-officedocument.custom-properties+xml"/>',
    '</Types>',
  ]);
}

function packageRelationships(): Uint8Array {
  return part([
    XML_DECLARATION,
    `<Relationships xmlns="${NS.relationships}">`,
    `<Relationship Id="rId1" Type="${NS.officeDocument}" Target="word/document.xml"/>`,
    `<Relationship Id="rId2" Type="${NS.coreRelationship}" Target="docProps/core.xml"/>`,
    `<Relationship Id="rId3" Type="${NS.extendedRelationship}" Target="docProps/app.xml"/>`,
    `<Relationship Id="rId4" Type="${NS.customRelationship}" Target="docProps/custom.xml"/>`,
    '</Relationships>',
  ]);
}

function documentPart(body: string): Uint8Array {
  // The paragraphs end in a line feed of their own, so joining leaves one empty line after them.
  return part([XML_DECLARATION, `<w:document xmlns:w="${NS.wordMain}">`, '<w:body>', bodyToParagraphs(body), '</w:body>', '</w:document>']);
}

function coreProperties(title: string): Uint8Array {
  return part([
    XML_DECLARATION,
    `<cp:coreProperties xmlns:cp="${NS.coreProperties}" xmlns:dc="${NS.dublinCore}" xmlns:dcterms="${NS.dcTerms}" xmlns:xsi="${NS.xsi}">`,
    `<dc:title>${xmlEscape(title)}</dc:title>`,
    '<dc:creator>砚川写作</dc:creator>',
    '</cp:coreProperties>',
  ]);
}

function appProperties(): Uint8Array {
  return part([XML_DECLARATION, `<Properties xmlns="${NS.extendedProperties}" xmlns:vt="${NS.variantTypes}">`, '<Application>砚川写作</Application>', '</Properties>']);
}

function customProperties(labelJson: string): Uint8Array {
  return part([
    XML_DECLARATION,
    `<Properties xmlns="${NS.customProperties}" xmlns:vt="${NS.variantTypes}">`,
    '<property fmtid="{D5CDD505-2E9C-101B-9397-08002B2CF9AE}" pid="2" name="AIGC">',
    `<vt:lpwstr>${xmlEscape(labelJson)}</vt:lpwstr>`,
    '</property>',
    '</Properties>',
  ]);
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
/** Bit 11 of the general purpose flags: the entry's name is UTF-8. */
const UTF8_NAME_FLAG = 0x0800;

/**
 * Sets the UTF-8 name flag in every local and central header. The ZIP writer
 * sets it only for names outside ASCII, and the six part names are ASCII.
 */
export function markUtf8Names(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.byteLength - 22;
  while (end >= 0 && view.getUint32(end, true) !== END_OF_CENTRAL_DIRECTORY) end--;
  if (end < 0) throw new Error('ZIP 缺少中央目录');
  const entries = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < entries; i++) {
    if (view.getUint32(at, true) !== CENTRAL_HEADER) throw new Error('ZIP 中央目录损坏');
    view.setUint16(at + 8, view.getUint16(at + 8, true) | UTF8_NAME_FLAG, true);
    const local = view.getUint32(at + 42, true);
    if (view.getUint32(local, true) !== LOCAL_HEADER) throw new Error('ZIP 文件头损坏');
    view.setUint16(local + 6, view.getUint16(local + 6, true) | UTF8_NAME_FLAG, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return zip;
}

/** The bytes of one DOCX file: the six parts in their order, each deflated. */
export function buildDocx(labelJson: string, body: string, title: string): Uint8Array {
  const parts: Record<string, Uint8Array> = {
    '[Content_Types].xml': contentTypes(),
    '_rels/.rels': packageRelationships(),
    'word/document.xml': documentPart(body),
    'docProps/core.xml': coreProperties(title),
    'docProps/app.xml': appProperties(),
    'docProps/custom.xml': customProperties(labelJson),
  };
  return markUtf8Names(zipSync(parts, { level: 6 }));
}
