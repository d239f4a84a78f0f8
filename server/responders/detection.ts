// Change detection of one chapter, in the marker-line protocol.
import type { AiChatRequest } from '../ai_responder';
import { between, cut, dashList, namesOf, oneSentence, sentenceWith, systemTexts, userText, type OperationResponse } from './text';

/**
 * Writes the summary and outline first, then one block for each new name, then one for each known
 * name. Each block needs its own closing marker, ENDNEW or ENDUPDATE.
 */
function detect(req: AiChatRequest): string {
  const user = userText(req);
  const known = dashList(between(user, '=== 已有角色 ===\n', '\n\n=== 最近章节摘要 ===\n'));
  const text = between(user, '=== 待检测章节正文 ===\n');
  // Blank text still gets a SUMMARY line and NONE, but no outline block, as there is no sentence
  // to fill it.
  if (text.trim() === '') return 'SUMMARY:本章暂无可检测的正文\nNONE';
  const names = namesOf(text, known);
  const out = [`SUMMARY:${oneSentence(text, 60).replace(/。$/, '')}`, '', 'OUTLINE:', `主线：${oneSentence(text, 40)}`, 'ENDOUTLINE'];
  for (const n of names.fresh) {
    out.push('', `NEW:${n}`, `CONTENT:状态：首次出场，${cut(sentenceWith(text, n, 30), 30)}`, 'ENDNEW');
  }
  for (const n of names.known) {
    out.push('', `UPDATE:${n}`, `CONTENT:状态：${cut(sentenceWith(text, n, 30), 30)}`, 'ENDUPDATE');
  }
  // NONE stands in for the name blocks, so it must not appear beside a NEW or UPDATE block.
  if (names.fresh.length === 0 && names.known.length === 0) out.push('', 'NONE');
  return out.join('\n');
}

export const detectionResponses: OperationResponse[] = [
  {
    name: 'detectChapterChanges',
    operationType: 'extract',
    maxTokens: 2048,
    temperature: 0.3,
    matches: (req) =>
      (systemTexts(req)[0] ?? '').includes('\n\n你是小说设定检测助手。') && userText(req).startsWith('=== 已有角色 ===\n'),
    respond: detect,
  },
];
