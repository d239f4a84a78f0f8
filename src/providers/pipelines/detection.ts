// Change detection of a chapter or a card: the AI's line protocol turned
// into proposals for review, at most one of them for the outline. Nothing
// is written to the cards here.

import type { Chapter } from '../../models/chapter';
import { DetectedChange, OUTLINE_CHANGE_NAME, type DetectedChangeType } from '../../models/detected_change';
import type { SettingCategory } from '../../models/setting_category';
import { SettingZones } from '../../models/setting_zones';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { stateTextForPrompt, writeChapterSummary } from './archive';
import { CharacterLookup, cleanName, normalizeCharacterName } from './names';
import {
  BOOK_GONE_TEXT,
  BookNoLongerOpen,
  BookRun,
  characterCards,
  defaultDeps,
  formalChapterNumber,
  listText,
  type PendingOutlineProposal,
  type PipelineDeps,
  type PipelineState,
} from './pipeline_context';

const TAG = 'APP_STATE';
export const DETECT_LABEL = '检测';
const PIECE = 24;
const PIECE_MIN_CUT = 6;
const PIECE_MARKS = '。！？；，、：';
const MAX_LINES = 4;
/** Characters of one proposal's text after which further blocks of that name are left out. */
export const PROPOSAL_CONTENT_LIMIT = 2000;

const SUMMARY_LINE = /^SUMMARY[:：]\s*(.+)$/m;
const OUTLINE_MARK = /OUTLINE[:：]/;
const OUTLINE_LABEL_LINE = /^(主线|支线|伏笔)[:：]/;

function head(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

/** The text after a marker line's colon: its first ":" when it has one, else its first "：". */
function afterColon(line: string): string {
  const ascii = line.indexOf(':');
  const at = ascii >= 0 ? ascii : line.indexOf('：');
  return unicodeTrim(line.slice(at + 1));
}

/** One proposal text tidied: lines once each, long lines cut at a mark, at most four lines. */
export function tidyDetectedContent(text: string): string {
  if (text === '') return text;
  const seen = new Set<string>();
  const kept: string[] = [];
  const keep = (piece: string): void => {
    if (piece === '' || seen.has(piece)) return;
    seen.add(piece);
    kept.push(piece);
  };
  for (const raw of text.split('\n')) {
    // Five kept lines already decide the result.
    if (kept.length > MAX_LINES) break;
    const line = unicodeTrim(raw);
    if (line === '' || seen.has(line)) continue;
    if (line.length <= PIECE) {
      keep(line);
      continue;
    }
    let rest = line;
    while (rest.length > PIECE && kept.length <= MAX_LINES) {
      const window = rest.slice(0, PIECE);
      let mark = -1;
      for (let i = window.length - 1; i >= 0; i--) {
        if (PIECE_MARKS.includes(window[i]!)) {
          mark = i;
          break;
        }
      }
      const end = mark >= PIECE_MIN_CUT ? mark + 1 : PIECE;
      keep(unicodeTrim(rest.slice(0, end)));
      rest = unicodeTrim(rest.slice(end));
    }
    if (rest.length > 0 && rest.length <= PIECE) keep(rest);
  }
  if (kept.length <= MAX_LINES) return kept.join('\n');
  return `${kept.slice(0, MAX_LINES).join('\n')}…`;
}

/** The first card of each normalised name. */
function cardsByNormalizedName(cards: readonly SettingCategory[]): Map<string, SettingCategory> {
  const byName = new Map<string, SettingCategory>();
  for (const c of cards) {
    const n = normalizeCharacterName(c.name);
    if (!byName.has(n)) byName.set(n, c);
  }
  return byName;
}

/** The character proposals of the NEW / UPDATE blocks of a reply. */
export function parseDetectedChanges(reply: string, cards: readonly SettingCategory[]): DetectedChange[] {
  LogService.log(TAG, `_parseDetectedChanges 入参: 已有角色名=${listText(cards.map((c) => c.name))}`);
  const result: DetectedChange[] = [];
  // Lookups by name, so a reply of many blocks stays one pass.
  const known = cardsByNormalizedName(cards);
  const byKindAndName = new Map<string, DetectedChange>();
  let kind: DetectedChangeType | null = null;
  let name = '';
  let block = '';

  const close = (): void => {
    const tidied = tidyDetectedContent(unicodeTrim(block));
    const open = kind;
    kind = null;
    block = '';
    if (tidied === '' || open === null) return;
    const normalized = normalizeCharacterName(name);
    if (normalized === '') return;
    const match = known.get(normalized);
    const type: DetectedChangeType = match === undefined ? 'new' : 'update';
    const key = `${type}\u0000${normalized}`;
    const same = byKindAndName.get(key);
    if (same !== undefined) {
      // A full proposal takes no more blocks, which also keeps the repeat check short.
      if (same.content.length < PROPOSAL_CONTENT_LIMIT && !same.content.includes(tidied)) {
        same.content = `${same.content}\n${tidied}`;
      }
      return;
    }
    const change = new DetectedChange({ type, name: normalized, content: tidied, settingId: match?.id ?? null });
    byKindAndName.set(key, change);
    result.push(change);
  };

  for (const raw of reply.split('\n')) {
    const line = unicodeTrim(raw);
    if (line === 'NONE') return [];
    if (line.startsWith('NEW:') || line.startsWith('NEW：') || line.startsWith('UPDATE:') || line.startsWith('UPDATE：')) {
      kind = line.startsWith('NEW') ? 'new' : 'update';
      name = afterColon(line);
      block = '';
      continue;
    }
    if (kind === null) continue;
    if (line.startsWith('CONTENT:') || line.startsWith('CONTENT：')) {
      block = `${afterColon(line)}\n`;
    } else if (line === 'ENDNEW' || line === 'ENDUPDATE') {
      close();
    } else if (!OUTLINE_LABEL_LINE.test(line)) {
      block += `${line}\n`;
    }
  }
  return result;
}

export interface DetectReplyParts {
  summary: string | null;
  outline: string | null;
  /** What is left for the character blocks. */
  rest: string;
}

/** Takes the SUMMARY line and the OUTLINE block out of a detection reply. */
export function splitDetectReply(reply: string): DetectReplyParts {
  let rest = reply;
  let summary: string | null = null;
  const m = SUMMARY_LINE.exec(rest);
  if (m !== null) {
    summary = unicodeTrim(m[1]!);
    rest = unicodeTrim(rest.replace(m[0], () => ''));
  }
  let outline: string | null = null;
  const o = OUTLINE_MARK.exec(rest);
  if (o !== null) {
    const before = rest.slice(0, o.index);
    let after = rest.slice(o.index);
    after = unicodeTrim(after.slice(after.search(/[:：]/) + 1));
    const end = after.indexOf('ENDOUTLINE');
    if (end >= 0) {
      outline = unicodeTrim(after.slice(0, end));
      rest = unicodeTrim(before + after.slice(end + 'ENDOUTLINE'.length));
    } else {
      outline = unicodeTrim(after);
      rest = unicodeTrim(before);
    }
    if (outline === '') outline = null;
  }
  return { summary, outline, rest };
}

/** The formal chapters with text, oldest first; of two created together the later-listed first. */
export function detectableChapters(chapters: readonly Chapter[]): Chapter[] {
  return chapters
    .filter((c) => !c.isDraft && unicodeTrim(c.content) !== '')
    .reverse()
    .sort((a, b) => a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch);
}

/** The proposal text of a parked outline proposal. */
export function formatOutlineProposal(p: Pick<PendingOutlineProposal, 'main' | 'side' | 'foreshadows'>): string {
  return SettingZones.formatOutlineProposalText(p.main, p.side, p.foreshadows);
}

function targetCardOf(
  change: DetectedChange,
  cards: readonly SettingCategory[],
  byId: ReadonlyMap<string, SettingCategory>,
  characters: CharacterLookup,
): SettingCategory | null {
  if (change.type === 'update' && change.settingId !== null) return byId.get(change.settingId) ?? null;
  if (change.type === 'new') {
    const i = characters.indexOf(normalizeCharacterName(cleanName(change.name)));
    return i >= 0 ? cards[i]! : null;
  }
  return null;
}

/** The proposals whose card entry for that chapter the author has not finalised; the others are logged and dropped. */
function withoutFinalized(changes: readonly DetectedChange[], cards: readonly SettingCategory[]): DetectedChange[] {
  const byId = new Map<string, SettingCategory>();
  for (const c of cards) if (!byId.has(c.id)) byId.set(c.id, c);
  const characters = new CharacterLookup(cards);
  return changes.filter((c) => {
    const target = targetCardOf(c, cards, byId, characters);
    if (target === null || !SettingZones.chapterEntryFinalized(target.content, c.chapterNo)) return true;
    LogService.log(TAG, `丢弃已定稿条目（该章以用户定稿为准）: ${c.name} 第${c.chapterNo}章`);
    return false;
  });
}

/**
 * The outline proposal of the result: the reply's own OUTLINE block, else the
 * proposal an archive parked for this book. Either way the parked one is used up.
 */
function outlineChangeOf(
  state: PipelineState,
  run: BookRun,
  outlineText: string | null,
  chapterNo: number | null,
): DetectedChange | null {
  const own = outlineText === null ? null : SettingZones.parseOutlineUpdateLines(outlineText);
  const parked = state.pendingOutlineProposal;
  const parkedHere = parked !== null && parked.bookId === run.bookId ? parked : null;
  if (own !== null && !own.isEmpty) {
    if (parkedHere !== null) {
      state.pendingOutlineProposal = null;
      LogService.log(TAG, '归档暂存大纲提案被本章检测提案覆盖');
    }
    const change = new DetectedChange({
      type: 'outline',
      name: OUTLINE_CHANGE_NAME,
      content: SettingZones.formatOutlineProposalText(own.main, own.side, own.foreshadows),
      chapterNo,
    });
    LogService.log(TAG, `本章检测大纲提案已并入结果（章号=${chapterNo}）`);
    return change;
  }
  if (parkedHere === null) return null;
  state.pendingOutlineProposal = null;
  const change = new DetectedChange({
    type: 'outline',
    name: OUTLINE_CHANGE_NAME,
    content: formatOutlineProposal(parkedHere),
    chapterNo: parkedHere.chapterNo,
  });
  LogService.log(TAG, `大纲提案已并入检测结果（章号=${parkedHere.chapterNo}）`);
  return change;
}

/**
 * Asks the AI what the text changes and returns the proposals, or null on a
 * failure (then `errorMessage` is set). With a chapter, the reply's summary
 * is written into it when it has none.
 */
export async function detectChapterChanges(
  state: PipelineState,
  text: string,
  options: { chapter?: Chapter | null } = {},
  deps: PipelineDeps = defaultDeps,
): Promise<DetectedChange[] | null> {
  const run = BookRun.of(state);
  if (run === null) {
    state.errorMessage = `${DETECT_LABEL}失败: 未选择书籍`;
    state.notifyListeners();
    return null;
  }
  const chapter = options.chapter ?? null;
  try {
    const cards = characterCards(state.settings);
    const names = cards.map((c) => c.name);
    const summaries = state.chapters
      .filter((c) => !c.isDraft && c.summary !== '')
      .slice(0, 3)
      .map((c) => c.summary);
    const stateText = stateTextForPrompt(state.latestSnapshot);
    LogService.log(TAG, `API请求已发出，已有角色数: ${cards.length}, 已有角色名: ${listText(names)}`);
    const reply = await deps.ai.detectChapterChanges(text, names, summaries, stateText);
    run.ensureOpen();
    LogService.log(TAG, `API请求已返回，响应长度: ${reply.length}, 前200字符: ${head(reply, 200)}`);
    LogService.log(TAG, `解析输入: ${head(reply, 500)}`);

    const parts = splitDetectReply(reply);
    if (chapter !== null && parts.summary !== null && parts.summary !== '') {
      const current = state.chapters.find((c) => c.id === chapter.id) ?? chapter;
      if (unicodeTrim(current.summary) === '') {
        await writeChapterSummary(state, run, chapter, parts.summary, deps);
        state.notifyListeners();
        LogService.log(TAG, '单章检测顺带写入 AI 摘要');
      }
    }
    if (parts.outline !== null) LogService.log(TAG, `检测响应含 OUTLINE 块（${parts.outline.length} 字）`);

    const changes = unicodeTrim(parts.rest) === 'NONE' ? [] : parseDetectedChanges(parts.rest, cards);
    const chapterNo = chapter === null ? null : formalChapterNumber(state.chapters, chapter);
    for (const c of changes) if (c.chapterNo === null) c.chapterNo = chapterNo;

    const kept = withoutFinalized(changes, state.settings);
    const outline = outlineChangeOf(state, run, parts.outline, chapterNo);
    if (outline !== null) kept.push(outline);

    LogService.log(TAG, `解析输出: 共${kept.length}条变更`);
    for (const c of kept) LogService.log(TAG, `  type=${c.type}, name=${c.name}, settingId=${c.settingId}`);
    return kept;
  } catch (e) {
    if (e instanceof BookNoLongerOpen) {
      LogService.log(TAG, `检测：${BOOK_GONE_TEXT}`);
      return null;
    }
    state.errorMessage = state._formatAiError(e, DETECT_LABEL);
    state.notifyListeners();
    return null;
  }
}
