// The archive after a saved chapter: the merged JSON reply and the five
// single-purpose replies of the older path.
import type { AiChatRequest } from '../ai_responder';
import { between, cut, dashList, namesOf, oneSentence, sentenceWith, systemTexts, userText, type OperationResponse } from './text';

const NONE_YET = '（暂无）';
const FORESHADOW_WORDS = /伏笔|秘密|来历|谜|下落|线索|真相/;

/**
 * The opening has to follow a blank line in the first system message, so a task text at the very
 * start does not count. Without a system message the result is false.
 */
function hasTask(req: AiChatRequest, opening: string): boolean {
  return (systemTexts(req)[0] ?? '').includes(`\n\n${opening}`);
}

function bare(sentence: string): string {
  return sentence.replace(/。$/, '');
}

/** Items of a foreshadowing text: one per line, numbering removed. */
function foreshadowItems(text: string): string[] {
  // The placeholder must not become an item, or it would stay in the list beside real ones.
  // Otherwise "1. 玉佩来历" and "- 黑衣人" become 玉佩来历 and 黑衣人.
  if (text.trim() === '' || text.trim() === NONE_YET) return [];
  return text
    .split('\n')
    .map((l) => l.replace(/^\s*(?:\d+[.、]\s*|[-•·]\s*)/, '').trim())
    .filter((l) => l !== '');
}

/**
 * Splits at commas as well as sentence ends and takes the first clause holding a telling word.
 * "他捡到玉佩，玉佩来历不明。" gives 玉佩来历不明; null means no clause matched.
 */
function newForeshadow(text: string): string | null {
  const s = text
    .split(/[。！？；，\n]/)
    .map((x) => x.trim())
    .find((x) => FORESHADOW_WORDS.test(x));
  return s ? cut(s, 30) : null;
}

function summary(req: AiChatRequest): string {
  return oneSentence(between(userText(req), '仅输出摘要本身。\n\n'), 60);
}

/**
 * Builds the three state lines from the new chapter summary and falls back on the old state where
 * the summary offers nothing. The old state is read with a half-width colon and a space, while the
 * reply is written with the full-width colon.
 */
function stateLines(req: AiChatRequest): string {
  const user = userText(req);
  const existing = between(user, '已有状态：\n', '\n\n新章节摘要：');
  const chapter = between(user, '新章节摘要：');
  const oldForeshadow = between(existing, '伏笔: ', '\n').trim();
  const names = namesOf(chapter, []).fresh;
  const oldPeople = between(existing, '人物状态: ', '\n').trim();
  // Names in the chapter win, then the old line is carried over unchanged, and the fixed phrase
  // serves when both are empty.
  const people = names.length > 0 ? `${names.join('、')}在本章有新进展` : oldPeople !== '' ? oldPeople : '暂无变化';
  return [
    `情节进度：${bare(oneSentence(chapter, 60))}`,
    `伏笔：${newForeshadow(chapter) ?? (oldForeshadow !== '' ? oldForeshadow : '暂无新的伏笔')}`,
    `人物状态：${people}`,
  ].join('\n');
}

/**
 * Reports at most one relation, between the first two names, with already registered characters
 * placed before new ones. The description comes from the sentence found for the second name.
 */
function relationLines(req: AiChatRequest): string {
  const user = userText(req);
  const chapter = between(user, '本章摘要：\n', '\n\n已有角色名称列表：\n');
  const { known, fresh } = namesOf(chapter, dashList(between(user, '已有角色名称列表：\n')));
  const all = [...known, ...fresh];
  if (all.length < 2) return '无';
  return `${all[0]}→${all[1]}：同行，${cut(bare(sentenceWith(chapter, all[1], 30)), 30)}`;
}

function characterChanges(req: AiChatRequest): string {
  const user = userText(req);
  const chapter = between(user, '本章摘要：\n', '\n\n已有角色列表（仅作名称参考）：\n');
  const known = namesOf(chapter, dashList(between(user, '已有角色列表（仅作名称参考）：\n'))).known;
  if (known.length === 0) return '本章无显著人物状态变化';
  return known.map((n) => `${n}：${sentenceWith(chapter, n, 40)}`).join('\n');
}

/**
 * Carries the old outline forward and appends one sentence from the chapter to the main line. An
 * empty chapter returns early, since there would be no step to add.
 */
function outlineLines(req: AiChatRequest): string {
  const user = userText(req);
  const main = between(user, '当前主线：\n', '\n\n当前支线：\n');
  const side = between(user, '当前支线：\n', '\n\n当前伏笔清单：\n');
  const foreshadow = between(user, '当前伏笔清单：\n', '\n\n新章节摘要：\n');
  const chapter = between(user, '新章节摘要：\n').trim();
  if (chapter === '') return '大纲无更新';
  const step = oneSentence(chapter, 60);
  // The 。 is added only if the old main line lacks it, so 林舟下山 plus 他遇袭。 becomes 林舟下山。他遇袭。 The
  // placeholder is replaced by the step instead of being extended.
  const lines = [`主线：${main === NONE_YET ? step : `${main}${main.endsWith('。') ? '' : '。'}${step}`}`];
  if (side !== NONE_YET && side.trim() !== '') lines.push(`支线：${side}`);
  const items = foreshadowItems(foreshadow);
  const fresh = newForeshadow(chapter);
  // The comparison is on the exact text after numbering is removed, so the same clause is not
  // listed twice but a reworded one is added. Numbers are then assigned afresh from 1.
  if (fresh !== null && !items.includes(fresh)) items.push(fresh);
  if (items.length > 0) lines.push('伏笔：', ...items.map((f, i) => `${i + 1}. ${f}`));
  return lines.join('\n');
}

/**
 * Produces in one reply what the five separate tasks cover. The section headings in the prompt act
 * as delimiters, so a change of wording there has to be repeated here.
 */
function archiveJson(req: AiChatRequest): string {
  const user = userText(req);
  const known = dashList(between(user, '=== 已有人物（名字仅供参考，严禁照抄进结果） ===\n', '\n\n=== 当前主线 ===\n'));
  const main = between(user, '\n\n=== 当前主线 ===\n', '\n\n=== 当前支线 ===\n');
  const side = between(user, '\n\n=== 当前支线 ===\n', '\n\n=== 当前伏笔清单 ===\n');
  // The end marker is just the start of a heading line, so the list ends at whichever section
  // comes next. The blank line before it is dropped by foreshadowItems.
  const foreshadow = between(user, '\n\n=== 当前伏笔清单 ===\n', '\n=== ');
  const chapter = between(user, '=== 本章正文 ===\n', '\n\n请输出 JSON：');
  const names = namesOf(chapter, known);
  const step = oneSentence(chapter, 60);
  const characters = [
    ...names.known.map((name) => ({ name, status: 'update', change: sentenceWith(chapter, name, 40) })),
    ...names.fresh.map((name) => ({ name, status: 'new', change: `首次出场：${sentenceWith(chapter, name, 36)}` })),
  ];
  // Known characters come first in this list, so a relation starts from a registered character
  // whenever the chapter mentions one.
  const people = characters.map((c) => c.name);
  const relations =
    people.length >= 2
      ? [{ from: people[0], to: people[1], type: '相识', desc: cut(bare(sentenceWith(chapter, people[1], 30)), 30) }]
      : [];
  const items = foreshadowItems(foreshadow);
  const fresh = newForeshadow(chapter);
  if (fresh !== null && !items.includes(fresh)) items.push(fresh);
  const outline: Record<string, unknown> = {
    main: main === NONE_YET ? step : `${main}${main.endsWith('。') ? '' : '。'}${step}`,
    foreshadow: items,
  };
  if (side !== NONE_YET) outline.side = side;
  // Summary, plot and the end of the main line share one sentence, and both foreshadowing fields
  // share one list, so the sections of the reply agree with each other.
  return JSON.stringify({
    summary: bare(step),
    characters,
    relations,
    outline,
    state: {
      plot: bare(step),
      foreshadow: items.length > 0 ? items.join('；') : '暂无未回收的伏笔',
      characters: people.length > 0 ? `${people.join('、')}在本章有新进展` : '暂无变化',
    },
  });
}

export const archiveResponses: OperationResponse[] = [
  {
    name: 'generateSummary',
    operationType: 'summary',
    maxTokens: 512,
    temperature: 0.3,
    matches: (req) => userText(req).startsWith('请为以下章节内容生成摘要。'),
    respond: summary,
  },
  {
    name: 'updateState',
    operationType: 'update',
    maxTokens: 512,
    temperature: 0.3,
    matches: (req) => userText(req).startsWith('根据以下新章节摘要，更新全局状态。'),
    respond: stateLines,
  },
  {
    name: 'extractCharacterRelations',
    operationType: 'extract',
    maxTokens: 512,
    temperature: 0.3,
    matches: (req) => hasTask(req, '仅根据本章摘要，列出新出现或发生变化的人物关系。'),
    respond: relationLines,
  },
  {
    name: 'incrementalCharacterUpdate',
    operationType: 'extract',
    maxTokens: 512,
    temperature: 0.4,
    matches: (req) => hasTask(req, '你是小说编辑助手。'),
    respond: characterChanges,
  },
  {
    name: 'incrementalOutlineUpdate',
    operationType: 'extract',
    maxTokens: 1024,
    temperature: 0.4,
    // The longer opening matters: seedMainOutline in extraction.ts also looks for 你是小说大纲助手。, so
    // that sentence alone would not tell the two tasks apart.
    matches: (req) => hasTask(req, '你是小说大纲助手。根据已有大纲和新章节摘要'),
    respond: outlineLines,
  },
  {
    name: 'archiveChapterStructured',
    operationType: 'extract',
    maxTokens: 1500,
    temperature: 0.3,
    matches: (req) => hasTask(req, '你是小说归档助手。'),
    respond: archiveJson,
  },
];
