// Prose of the stand-in model: fixed paragraphs filled with names and the
// author's own words, so drafts and continuations read like the book's.
import { cut, flat } from './text';

/** Character names of the setting context ("=== 人物：X ==="). */
export function characterNamesOfContext(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/=== 人物：(.+?) ===/g)) if (!out.includes(m[1])) out.push(m[1]);
  return out;
}

/** A short phrase of the author's message, without quotes or line breaks. */
export function topicOf(text: string, fallback: string): string {
  const t = flat(text).replace(/[“”"「」『』]/g, '');
  return t === '' ? fallback : cut(t, 16);
}

export interface Cast {
  hero: string;
  other: string;
}

export function castOf(names: readonly string[]): Cast {
  return { hero: names[0] ?? '他', other: names[1] ?? '身后的人' };
}

/** About 500 characters in paragraphs of 30 to 80, dialogue in paragraphs of its own. */
export function draftProse(cast: Cast, topic: string): string {
  const { hero, other } = cast;
  return [
    `${hero}站在原地，把「${topic}」这件事在心里又过了一遍。风从巷口灌进来，吹得檐下的灯笼晃个不停。`,
    `${hero}没有急着开口，只低头看着自己的手。掌心那道旧疤还在，像在提醒他，有些路一旦走上去，就回不了头。`,
    `“你真想好了？”${other}的声音从背后传来，压得很低。`,
    `“想好了。”${hero}转过身，“再等下去，只会更糟。”`,
    `${other}沉默了一会儿，终究没有再劝。远处传来几声更鼓，夜已经深了，街上的铺子一家接一家落了门板。`,
    `两人一前一后穿过长街。${hero}走得很快，脚步声在空荡的石板路上格外清楚，仿佛每一步都踩在自己的心跳上。`,
    `拐过最后一个街角，前面的院门虚掩着，门缝里透出一线昏黄的光。${hero}停下脚步，伸手按住了腰间。`,
    `“就是这里。”他说。`,
    `门内忽然静了下来，像是有人早就在等他们。${hero}深深看了${other}一眼，抬手推开了那扇门。`,
    `屋里只点着一盏油灯，桌上摊着一封拆开的信。信纸边角发黄，墨迹却还新，显然刚被人读过不久。`,
    `${hero}走过去，把信拿起来看了两行，脸色一点点沉下去。原来他们一直追查的那件事，比想象中牵连得更深。`,
    `“走吧。”${hero}把信折好收进怀里，“天亮之前，得先把这件事告诉该知道的人。”`,
  ].join('\n');
}

/** A shorter passage for a writing request inside the chat. */
export function chatProse(cast: Cast, topic: string): string {
  return draftProse(cast, topic).split('\n').slice(0, 5).join('\n');
}

/** 120 to 200 characters that move the scene on. */
export function continuationProse(cast: Cast): string {
  const { hero, other } = cast;
  return [
    `${hero}没有再回头，攥紧了手里的东西，沿着墙根往前走。`,
    `走到第三道门前，里面忽然传来一声轻响。${hero}屏住呼吸，侧耳听了片刻，才抬手叩门。`,
    `“谁？”门后是${other}的声音，带着几分警惕。`,
    `“是我。”${hero}压低嗓子，“有件事，今晚必须说清楚。”`,
    `门闩响了一声，门缝里透出一线灯光。`,
  ].join('\n');
}
