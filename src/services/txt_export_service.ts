// A book written out as Word documents in its own folder of "砚川写作导出":
// one file per formal chapter under 正文, one per setting card under
// 设定/<type>. Each export replaces the book's previous one. Where the export
// folder is not in the downloads, the book's folder is also handed on as one
// ZIP, since browsers stop a page that starts many downloads at once.

import { zipSync, type Zippable } from 'fflate';
import type { Chapter } from '../models/chapter';
import type { SettingCategory } from '../models/setting_category';
import { SettingTypeExt, settingTypeValues } from '../models/setting_type';
import { fileSystem, type FileSystem, type Folder } from '../platform/files';
import { unicodeTrim } from '../utils/trim';
import { buildDocx } from './docx_writer';
import { exportPlace } from './export_folder';

export interface TxtExportResult {
  success: boolean;
  /** The book's export folder, on success. */
  path: string;
  /** The failure's text, on failure. */
  error: string;
}

export interface TxtExportDeps {
  fs: () => FileSystem;
  /** Milliseconds since the epoch, for the documents' label ids. */
  now: () => number;
}

export const txtExportDeps: TxtExportDeps = { fs: fileSystem, now: () => Date.now() };

export const AI_CONTENT_LINE = '本内容由AI生成';
export const EMPTY_CARD_TEXT = '（无内容）';
const BODY_FOLDER = '正文';
const CARDS_FOLDER = '设定';

/**
 * A name that stays one entry of its folder: separators and the characters
 * Windows refuses become "_", control characters go, and a name left empty
 * or made of dots only becomes as many "_" (at least one).
 */
export function sanitizePathName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|]/g, '_').replace(/[\u0000-\u001F\u007F]/g, '');
  if (/^\.*$/.test(cleaned)) return '_'.repeat(Math.max(1, cleaned.length));
  return cleaned;
}

// Disks take at most 255 bytes of UTF-8 per name; the ZIP's entries are
// unpacked onto one.
const MAX_NAME_BYTES = 255;
const utf8 = new TextEncoder();

/** Eight hex digits of the name (FNV-1a), enough to tell cut names apart. */
function nameHash(name: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * `stem` + `ending` as one name a disk takes. A longer stem is cut at a
 * character and given "…" and a hash of the whole stem, so two long names
 * that start alike stay apart.
 */
export function fitFileName(stem: string, ending = ''): string {
  if (utf8.encode(stem + ending).length <= MAX_NAME_BYTES) return stem + ending;
  const tail = `…${nameHash(stem)}${ending}`;
  let room = MAX_NAME_BYTES - utf8.encode(tail).length;
  let cut = '';
  for (const ch of stem) {
    room -= utf8.encode(ch).length;
    if (room < 0) break;
    cut += ch;
  }
  return cut + tail;
}

/**
 * The book's folder in the export folder. A file there (a backup named like
 * the book's folder) is never cleared away: the folder then takes "_" after
 * the name until it is free of files.
 */
async function bookFolderName(exportFolder: Folder, bookName: string): Promise<string> {
  const files = new Set((await exportFolder.list()).filter((e) => e.kind === 'file').map((e) => e.name));
  const base = sanitizePathName(bookName);
  let name = fitFileName(base);
  for (let k = 1; files.has(name); k++) name = fitFileName(base, '_'.repeat(k));
  return name;
}

/** 001 … 999, then 1000 and on unpadded. */
export function chapterNumberText(n: number): string {
  return String(n).padStart(3, '0');
}

/** The AI-content label of one document, keys in this order, no spaces. */
export function aiContentLabel(nowMs: number, labelNumber: number): string {
  const id = `YC-${nowMs}-${labelNumber}`;
  return JSON.stringify({
    Label: '1',
    ContentProducer: '砚川写作',
    ProduceID: id,
    ReservedCode1: '',
    ContentPropagator: '砚川写作',
    PropagateID: id,
    ReservedCode2: '',
  });
}

/** The nameless, blank marker card that keeps an empty group alive is no card to read. */
function isGroupMarker(card: SettingCategory): boolean {
  return unicodeTrim(card.name) === '' && unicodeTrim(card.content) === '';
}

/** Writes the files into the folders and keeps the same tree for the ZIP. */
class BookWriter {
  readonly tree: Zippable = {};

  constructor(private readonly deps: TxtExportDeps) {}

  async folder(parent: Folder, name: string, branch: Zippable): Promise<{ folder: Folder; branch: Zippable }> {
    const folder = await parent.folder(name, { create: true });
    const child: Zippable = {};
    branch[name] = child;
    return { folder, branch: child };
  }

  async document(at: { folder: Folder; branch: Zippable }, fileName: string, title: string, body: string, labelNumber: number): Promise<void> {
    const bytes = buildDocx(aiContentLabel(this.deps.now(), labelNumber), body, title);
    await at.folder.writeBytes(fileName, bytes);
    // Documents are compressed already.
    at.branch[fileName] = [bytes, { level: 0 }];
  }
}

export class TxtExportService {
  static readonly buildDocx = buildDocx;

  /** `chapters` newest first, as the project state holds them; `settings` in their stored order. Never throws. */
  static async exportProject(
    chapters: readonly Chapter[],
    bookName: string,
    settings: readonly SettingCategory[],
    deps: TxtExportDeps = txtExportDeps,
  ): Promise<TxtExportResult> {
    try {
      const place = await exportPlace(deps.fs(), { create: true });
      const exportFolder = place.folder;
      if (exportFolder === null) throw new Error('无法创建导出目录');
      const book = await bookFolderName(exportFolder, bookName);
      // Only the book's own entry directly in the export folder is cleared.
      await exportFolder.delete(book);
      const writer = new BookWriter(deps);
      const root = await writer.folder(exportFolder, book, writer.tree);
      const bodyAt = await writer.folder(root.folder, BODY_FOLDER, root.branch);
      const cardsAt = await writer.folder(root.folder, CARDS_FOLDER, root.branch);

      const formal = chapters.filter((c) => !c.isDraft);
      for (let number = 1; number <= formal.length; number++) {
        const chapter = formal[formal.length - number]!;
        const prefix = `第${chapterNumberText(number)}章 `;
        await writer.document(bodyAt, fitFileName(`${prefix}${sanitizePathName(chapter.title)}`, '.docx'), `${prefix}${chapter.title}`, `${AI_CONTENT_LINE}\n\n${chapter.content}`, number);
      }

      let labelNumber = 0;
      for (const type of settingTypeValues) {
        const cards = settings.filter((c) => c.type === type && !isGroupMarker(c));
        if (cards.length === 0) continue;
        const typeAt = await writer.folder(cardsAt.folder, SettingTypeExt.label(type), cardsAt.branch);
        for (const card of cards) {
          await writer.document(typeAt, fitFileName(sanitizePathName(card.name), '.docx'), card.name, card.content === '' ? EMPTY_CARD_TEXT : card.content, ++labelNumber);
        }
      }

      await place.handOut?.writeBytes(fitFileName(sanitizePathName(bookName), '.zip'), zipSync(writer.tree));
      return { success: true, path: `${place.path}/${book}`, error: '' };
    } catch (e) {
      return { success: false, path: '', error: e instanceof Error ? e.message : String(e) };
    }
  }
}
