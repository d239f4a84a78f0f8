// The editor's aids: a short continuation of the author's text and five
// candidate names for a new character.
import type { AiChatRequest } from '../ai_responder';
import { castOf, characterNamesOfContext, continuationProse } from './prose';
import { between, firstSystem, hash, introducedNames, systemTexts, userText, type OperationResponse } from './text';

/**
 * The order of the names casts the scene, since castOf takes the first as hero and the second as
 * the other. Context characters present in the tail come first, then names the tail introduces,
 * then the remaining context characters. If the context lists 林晚 and 沈舟 but the tail mentions just
 * 沈舟, then 沈舟 leads.
 */
function continuation(req: AiChatRequest): string {
  const context = systemTexts(req).find((s) => s.startsWith('以下是与当前书籍相关的上下文信息：')) ?? '';
  const tail = between(userText(req), '【正文结尾】\n');
  const names = characterNamesOfContext(context).filter((n) => tail.includes(n));
  for (const n of introducedNames(tail)) if (!names.includes(n)) names.push(n);
  for (const n of characterNamesOfContext(context)) if (!names.includes(n)) names.push(n);
  return continuationProse(castOf(names));
}

const SURNAMES = Array.from('林苏沈陆顾江叶萧谢温秦宋白楚韩程裴许夏唐');
const GIVEN = Array.from('舟晴沉川遥言澈宁砚晚舒逸安歌珩瑶昭清岚墨霜宸然');

/**
 * The hash of the prompt is the seed, so equal prompts give equal names. A seed of 62 yields 沈沉,
 * then 温歌.
 */
function names(req: AiChatRequest): string[] {
  const user = userText(req);
  const taken = between(user, '已有角色：', '\n').split(/[、；…\s]/).filter((n) => n !== '');
  const seed = hash(user);
  const out: string[] = [];
  // The strides 7 and 11 share no factor with the 20 surnames and 23 given characters, so all 200
  // tries are different pairs. The cap ends the search even when many names are taken, and the
  // list may then be shorter than five.
  for (let k = 0; out.length < 5 && k < 200; k++) {
    const s = SURNAMES[(seed + k * 7) % SURNAMES.length];
    const g = GIVEN[(Math.floor(seed / 31) + k * 11) % GIVEN.length];
    const name = `${s}${g}`;
    if (!out.includes(name) && !taken.includes(name)) out.push(name);
  }
  return out;
}

export const writingResponses: OperationResponse[] = [
  {
    name: 'autoContinue',
    operationType: 'chat',
    maxTokens: 1024,
    temperature: 0.95,
    matches: (req) => userText(req).startsWith('请紧接【正文结尾】的最后一句「…'),
    respond: continuation,
  },
  {
    name: 'generateCharacterNames',
    operationType: 'naming',
    maxTokens: 128,
    temperature: 0.9,
    matches: (req) => firstSystem(req).startsWith('你是小说角色命名专家。'),
    respond: (req) => names(req).join('\n'),
  },
];
