// The editor's two AI helps: continuation of the text being written and
// proposals of character names, each sent with the book's context.

import type { AuthorProfile } from '../../models/author_profile';
import type { Chapter } from '../../models/chapter';
import { capName } from '../../models/name_limit';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import type { StateSnapshot } from '../../models/state_snapshot';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { errorTextOf } from './error_text';
import { NO_BOOK_TEXT } from './brainstorm_session';
import type { SliceHost } from './slice_context';

export const NAMING_LABEL = '角色命名';
/** The keyword the naming help records in the author profile. */
export const NAMING_FEATURE_KEYWORD = '角色命名';
export const MAX_NAMES = 5;
export const MAX_COMMON_KEYWORDS = 10;
/** Characters of each part of the naming context. */
export const NAMING_CONTEXT_PART_LIMIT = 20;
/** Pieces up to this length split a line into several names. */
export const MAX_NAME_PIECE = 6;

/** The cards a naming looks at. */
export interface NamingSource {
  readonly settings: readonly SettingCategory[];
}

export interface WritingAssistHost extends SliceHost, NamingSource {
  readonly chapters: readonly Chapter[];
  readonly latestSnapshot: StateSnapshot | null;
  _formatAiError(error: unknown, label: string): string;
  _buildGuideTranscript(): string;
  _buildSettingContext(): string;
  getAuthorStyleForApi(): Promise<string>;
  _ensureProfile(): Promise<AuthorProfile>;
}

export interface WritingAssistDeps {
  ai: Pick<typeof AiService, 'autoContinue' | 'generateCharacterNames'>;
  store: { updateAuthorProfile(profile: AuthorProfile): Promise<void> };
}

export const writingAssistDeps: WritingAssistDeps = {
  ai: AiService,
  store: { updateAuthorProfile: (profile) => DatabaseService.updateAuthorProfile(profile) },
};

const LIST_NUMBERING = /^[0-9.、\s]+/u;
const LEADING_TAG = /^【[^【】]{0,8}】\s*/u;
const BRACKET_LABEL = /^[【[（(].{0,10}[】\]）)]$/u;
const NAME_SEPARATORS = /[、，,]/u;

/** Text continuing `text`, or null without a book and on any failure (no error text is set). */
export async function aiAutoContinue(
  state: WritingAssistHost,
  text: string,
  deps: WritingAssistDeps = writingAssistDeps,
): Promise<string | null> {
  if (state.currentProject === null) return null;
  try {
    const style = await state.getAuthorStyleForApi();
    return await deps.ai.autoContinue(
      style === '' ? null : style,
      state._buildGuideTranscript(),
      state.chapters.filter((c) => !c.isDraft),
      state._buildSettingContext(),
      state.latestSnapshot,
      text,
    );
  } catch (e) {
    LogService.log('AI', `续写失败: ${errorTextOf(e)}`);
    return null;
  }
}

/** Names of the character cards, in card order. */
export function existingCharacterNames(state: NamingSource): string[] {
  return state.settings.filter((c) => c.type === SettingType.character).map((c) => c.name);
}

function contextPart(label: string, text: string): string {
  if (text === '') return `${label}：无`;
  const chars = Array.from(text);
  const cut = chars.length > NAMING_CONTEXT_PART_LIMIT ? `${chars.slice(0, NAMING_CONTEXT_PART_LIMIT).join('')}…` : text;
  return `${label}：${cut}`;
}

/** Factions, cultivation and existing characters in a few words, as the naming's world reference. */
export function buildNamingContext(state: NamingSource): string {
  const factions = state.settings
    .filter((c) => c.type === SettingType.faction && c.summary !== '')
    .map((c) => c.summary)
    .join(' ');
  const cultivation = state.settings
    .filter((c) => c.type === SettingType.cultivation && c.content !== '')
    .map((c) => c.content)
    .join(' ');
  const characters = existingCharacterNames(state).join('、');
  return [contextPart('势力', factions), contextPart('修炼', cultivation), contextPart('已有角色', characters)].join('；');
}

/** The names of a naming reply: list numbering, tags and label lines removed; a line may hold several names; each at most 64 characters. */
export function parseNameReply(reply: string): string[] {
  const lines = reply
    .split(/\r\n|\r|\n/)
    .map((l) => unicodeTrim(l))
    .filter((l) => l !== '')
    .map((l) => unicodeTrim(l.replace(LIST_NUMBERING, '').replace(LEADING_TAG, '')))
    .filter((l) => l !== '' && !BRACKET_LABEL.test(l));
  const names: string[] = [];
  for (const line of lines) {
    const pieces = line
      .split(NAME_SEPARATORS)
      .map((p) => unicodeTrim(p))
      .filter((p) => p !== '');
    if (pieces.length >= 2 && pieces.every((p) => Array.from(p).length <= MAX_NAME_PIECE)) {
      // One push per name: spreading a huge list into push overflows the call stack.
      for (const p of pieces) names.push(p);
    } else {
      names.push(capName(line));
    }
  }
  return names;
}

/**
 * Up to five proposed names that no character card bears, or null on failure
 * (`errorMessage` says why; `insufficientBalance` when points ran out).
 */
export async function aiGenerateNames(
  state: WritingAssistHost,
  temperament: string,
  position: string,
  race: string,
  namingStyle: string,
  deps: WritingAssistDeps = writingAssistDeps,
): Promise<string[] | null> {
  if (state.currentProject === null) {
    state.errorMessage = `${NAMING_LABEL}失败: ${NO_BOOK_TEXT}`;
    state.notifyListeners();
    return null;
  }
  try {
    const reply = await deps.ai.generateCharacterNames(temperament, position, race, namingStyle, buildNamingContext(state));
    const names = parseNameReply(reply);
    void trackFeatureKeyword(state, deps);
    const existing = new Set(existingCharacterNames(state));
    return names.filter((n) => !existing.has(n)).slice(0, MAX_NAMES);
  } catch (e) {
    state.errorMessage = state._formatAiError(e, NAMING_LABEL);
    state.notifyListeners();
    return null;
  }
}

function readKeywords(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Puts the naming keyword first in the profile's common keywords (at most ten
 * kept) and stores the profile. Runs behind the editor: failures are only logged.
 */
export async function trackFeatureKeyword(state: WritingAssistHost, deps: WritingAssistDeps = writingAssistDeps): Promise<void> {
  if (state.currentProject === null) return;
  try {
    const profile = await state._ensureProfile();
    const keywords = readKeywords(profile.commonKeywords).filter((k) => k !== NAMING_FEATURE_KEYWORD);
    profile.commonKeywords = JSON.stringify([NAMING_FEATURE_KEYWORD, ...keywords].slice(0, MAX_COMMON_KEYWORDS));
    await deps.store.updateAuthorProfile(profile);
  } catch (e) {
    LogService.log('APP_STATE', `记录常用关键词失败: ${errorTextOf(e)}`);
  }
}
