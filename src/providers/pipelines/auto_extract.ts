// New cards from the chapter before the one just saved: the AI lists the
// setting elements of that chapter in "## " sections; known characters and
// the outline take the new lines, everything else waits in "待归类".

import type { Chapter } from '../../models/chapter';
import { SettingCategory, UNCLASSIFIED_GROUP } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { SettingZones } from '../../models/setting_zones';
import { capName } from '../../models/name_limit';
import { LocalDateTime } from '../../models/time_format';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { cleanName, findCharacterByNormalized, looksLikeFaction, normalizeCharacterName } from './names';
import {
  BOOK_GONE_TEXT,
  BookNoLongerOpen,
  BookRun,
  defaultDeps,
  firstOutlineCard,
  firstReplyEntries,
  stackOf,
  summaryCut,
  writeCard,
  type PipelineDeps,
  type PipelineState,
} from './pipeline_context';

/**
 * Shared by this pipeline's own log lines and by the call that limits the reply's entries.
 */
const TAG = 'AUTO_EXTRACT';
/** The previous chapter is read only from this many words on. */
export const EXTRACT_MIN_WORDS = 200;

/** One element of the reply: its type, name and description. */
export interface ExtractedEntry {
  /**
   * Usually the section's type, but a character whose cleaned name looks like a faction is
   * returned as a faction.
   */
  type: SettingType;
  /**
   * Trimmed but otherwise as the reply wrote it; normalising or cleaning is left to the filing
   * step.
   */
  name: string;
  description: string;
}

/**
 * Headings are matched as prefixes, so "## 人物（本章）" opens the character section too.
 */
const SECTIONS: ReadonlyArray<readonly [string, SettingType]> = [
  ['## 人物', SettingType.character],
  ['## 势力', SettingType.faction],
  ['## 修炼', SettingType.cultivation],
  ['## 大纲', SettingType.outline],
];

/** A one-line description as it is; more lines as an observation-zone text. */
function descriptionOf(lines: readonly string[]): string {
  // An entry is created with its first line, so the list is never empty here.
  return lines.length === 1 ? lines[0]! : SettingZones.compose('', lines.join('\n'));
}

/** The entries of an extraction reply, in reply order. */
export function parseExtractedSettings(text: string): ExtractedEntry[] {
  const entries: Array<{ type: SettingType; name: string; lines: string[] }> = [];
  // Null outside a known section; name, description and continuation lines are then ignored.
  let type: SettingType | null = null;
  let name: string | null = null;
  for (const raw of text.split('\n')) {
    const line = unicodeTrim(raw);
    if (line === '') continue;
    const section = SECTIONS.find(([head]) => line.startsWith(head));
    if (section !== undefined) {
      type = section[1];
      name = null;
      continue;
    }
    // Closes the entry but keeps the section, so the next name line needs no new heading. Clearing
    // the name also stops loose lines after the separator from joining the finished entry.
    if (line.startsWith('---') && type !== null && name !== null) {
      name = null;
      continue;
    }
    if ((line.startsWith('名称:') || line.startsWith('名称：')) && type !== null) {
      // Both prefixes are three characters long, colon included: "名称: 林晚" leaves " 林晚", which
      // trims to "林晚".
      name = unicodeTrim(line.slice(3));
      if (name === '（无）') {
        type = null;
        name = null;
      }
      continue;
    }
    // Each description line starts a new entry, so two of them under one name give two entries. An
    // empty name yields none.
    if ((line.startsWith('设定:') || line.startsWith('设定：')) && type !== null && name !== null && name !== '') {
      entries.push({ type, name, lines: [SettingZones.stripMdSymbols(line.slice(3))] });
      continue;
    }
    const last = entries[entries.length - 1];
    // A loose line continues the last entry only if that entry belongs to the name now open. After
    // "名称: 天机阁" but before its description, the last entry is still the previous one, so the line
    // is dropped instead of being added to the wrong element.
    if (type !== null && name !== null && name !== '' && last !== undefined && last.name === name && last.type === type) {
      last.lines.push(SettingZones.stripMdSymbols(line));
    }
  }
  return entries.map((e) => {
    const clean = cleanName(e.name);
    const type = e.type === SettingType.character && clean !== '' && looksLikeFaction(clean) ? SettingType.faction : e.type;
    return { type, name: e.name, description: descriptionOf(e.lines) };
  });
}

/** The card's content with the description's lines added to each zone, without repeats. */
export function mergeIntoZones(content: string, description: string): string {
  // Both texts are split the same way, so upper lines merge only with upper lines and lower with
  // lower. Card lines are passed first, followed by the additions.
  const card = SettingZones.split(content);
  const add = SettingZones.split(description);
  return SettingZones.compose(SettingZones.mergeLines(card.upper, add.upper), SettingZones.mergeLines(card.lower, add.lower));
}

async function mergeInto(
  state: PipelineState,
  card: SettingCategory,
  description: string,
  rename: string | null,
  deps: PipelineDeps,
): Promise<void> {
  const content = mergeIntoZones(card.content, description);
  const patch: Partial<SettingCategory> = { content, summary: summaryCut(content), updatedAt: LocalDateTime.now() };
  // Without a rename the patch has no name key at all, which leaves the card's name out of the
  // write.
  if (rename !== null) patch.name = rename;
  await writeCard(state, card, patch, deps);
}

/** Files the reply's entries into the open book's cards; notifies when there was any entry. */
export async function saveExtractedAsPending(state: PipelineState, text: string, deps: PipelineDeps = defaultDeps): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) return;
  const entries = parseExtractedSettings(text);
  if (entries.length === 0) return;
  for (const entry of firstReplyEntries(entries, TAG)) {
    // Checked again for every entry, because the awaits of the previous one give the user time to
    // leave the book.
    run.ensureOpen();
    if (entry.type === SettingType.outline) {
      // The entry's own name is ignored: outline text goes to the first outline card, or nowhere
      // if the book has none.
      const outline = firstOutlineCard(state.settings);
      if (outline !== null) await mergeInto(state, outline, entry.description, null, deps);
      continue;
    }
    // Other types are cleaned before and after the length cap, so the name compared and stored is
    // the cleaned form of the capped one.
    const name = entry.type === SettingType.character ? normalizeCharacterName(entry.name) : cleanName(capName(cleanName(entry.name)));
    if (name === '') continue;
    if (entry.type === SettingType.character) {
      const index = findCharacterByNormalized(state.settings, name);
      if (index >= 0) {
        const card = state.settings[index]!;
        let rename: string | null = null;
        // A card found by its normalised name may still carry the longer form; "周明 状态变化" becomes
        // "周明" in the same write as the merge.
        if (card.name !== name) {
          LogService.log(TAG, `卡片名「${card.name}」归一化为「${name}」`);
          rename = name;
        }
        await mergeInto(state, card, entry.description, rename, deps);
        continue;
      }
    } else if (state.settings.some((c) => c.type === entry.type && c.name === name)) {
      // An existing card of the same type and name is left untouched. The list grows inside this
      // loop, so a repeat within one reply is skipped as well.
      continue;
    }
    const card = new SettingCategory({
      projectId: run.bookId,
      type: entry.type,
      name,
      content: entry.description,
      summary: summaryCut(entry.description),
      groupName: UNCLASSIFIED_GROUP,
      sortOrder: state.settings.filter((c) => c.type === entry.type).length,
    });
    // Stored first, then listed: if the insert rejects, the card never appears in state.settings.
    await deps.store.insertSetting(card);
    run.ensureOpen();
    state.settings = [...state.settings, card];
  }
  run.ensureOpen();
  state.notifyListeners();
}

/** Reads the newest formal chapter before `chapter` for new cards; failures are only logged. */
export async function autoExtractFromPreviousChapter(
  state: PipelineState,
  chapter: Chapter,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (run === null || run.bookId !== chapter.projectId) return;
  // The filter returns a new array, so sorting it does not reorder the state's chapters.
  const candidates = state.chapters
    .filter((c) => !c.isDraft && c.id !== chapter.id)
    .sort((a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch);
  const previous = candidates[0];
  if (previous === undefined) return;
  // Only the newest candidate counts; if it is blank or has 199 words, no older chapter is tried.
  if (unicodeTrim(previous.content) === '' || previous.wordCount < EXTRACT_MIN_WORDS) return;
  try {
    const reply = await deps.ai.extractSettings(state.settings, previous.content);
    // The filing step takes its own hold on whichever book is open when it starts. This check must
    // come first, or a reply about one book could be filed into another opened during the request.
    run.ensureOpen();
    await saveExtractedAsPending(state, reply, deps);
  } catch (e) {
    // A closed book is an expected end and gets a plain log line; other failures are logged with
    // their stack. Neither is rethrown.
    if (e instanceof BookNoLongerOpen) LogService.log(TAG, BOOK_GONE_TEXT);
    else LogService.logError(TAG, '自动提炼失败', stackOf(e));
  }
}
