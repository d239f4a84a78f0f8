/*
 * Checks the guided book building from its small parsers up to complete calls. The parser cases
 * feed raw replies straight to the helpers, prompt cases capture the outgoing messages, and the
 * last group runs the three operations against the local test server. Several cases also read the
 * log lines gathered by the harness, because a silent failure or a promoted opening leaves its
 * trace there.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideDim, GuideMessage } from '../../../models/guide';
import { AppException } from '../../../utils/errors';
import { AiService, AiStreamController } from '../../ai_service';
import { AiClient } from '../ai_client';
import {
  _buildGuideExtractPrompt,
  _buildGuideProgressBlock,
  _cleanGuideSay,
  _parseGuideExtract,
  _parseGuideReply,
  classifyGuideProgress,
  extractGuideSettings,
  guideChat,
} from './guide';
import { captureCalls, messagesOf, useOpsServer } from './ops_test_support';

/**
 * Kept in a variable, since the tests read harness.logs, where an entry looks like GUIDE|text.
 */
const harness = useOpsServer();

/**
 * nowRounds stays 0, so a round count seen in a progress block must have come from the function's
 * argument.
 */
function dim(name: string, state: { done?: boolean; now?: boolean } = {}): GuideDim {
  return new GuideDim({ name, short: name, isFinal: false, done: state.done ?? false, now: state.now ?? false, nowRounds: 0 });
}

/**
 * The role is a plain string, which lets tests add entries such as dims that must not reach the
 * model.
 */
function msg(role: string, content: string): GuideMessage {
  return new GuideMessage({ projectId: 'p', role, content });
}

describe('_parseGuideReply', () => {
  // Columns are title, raw reply, spoken text, settled names and current name. In the markers-only
  // row no spoken line is left, so the raw reply is cleaned instead: [DONE] turns into a space
  // next to the one already there, giving two spaces before 无.
  it.each([
    ['markers and spoken lines', '好的，记下了。\n[DONE] 题材赛道｜主角设定, 主角性格\n[NOW] 无', '好的，记下了。', ['题材赛道', '主角设定', '主角性格'], null],
    ['every separator', '嗯\n[DONE]a|b、c,d，e｜f', '嗯', ['a', 'b', 'c', 'd', 'e', 'f'], null],
    ['无 and empty pieces dropped', '嗯\n[DONE] 无｜｜ 开篇 ', '嗯', ['开篇'], null],
    ['several done lines add up, later now wins', '嗯\n[DONE] a\n[NOW] b\n[DONE] a\n[NOW] c', '嗯', ['a', 'a'], 'c'],
    ['markers after leading white space', '嗯\n   [NOW]  主角性格  ', '嗯', [], '主角性格'],
    ['lower-case marker is spoken', '[done] a\n说话', '[done] a\n说话', [], null],
    ['marker not at line start is spoken, then cleaned', '我想 [NOW] 主角', '我想   主角', [], null],
    ['markers only: shown without their markers', '[DONE] 无\n[NOW] 无', '  无\n  无', [], null],
    ['empty reply', '', '嗯，我们接着聊。', [], null],
  ])('%s', (_, raw, say, done, now) => {
    const r = _parseGuideReply(raw);
    expect(r.say).toBe(say);
    expect(r.done).toEqual(done);
    expect(r.now).toBe(now);
  });
});

describe('_cleanGuideSay', () => {
  // Spaces left by removed markers stay inside a line that has text. Blank lines shrink to one
  // between paragraphs and vanish at both ends, so the last input, made of markers only, ends up
  // empty.
  it.each([
    ['[CARD]名称：x[/CARD]', ' 名称：x '],
    ['\n\n第一句\n\n\n  \n第二句\n\n', '第一句\n\n第二句'],
    ['[OPTIONS]\n[/OPTIONS]\n[NOTE]', ''],
  ])('%j -> %j', (text, out) => {
    expect(_cleanGuideSay(text)).toBe(out);
  });
});

describe('_buildGuideProgressBlock', () => {
  it('marks done and current dimensions and names the one to talk about', () => {
    const block = _buildGuideProgressBlock([dim('题材赛道', { done: true }), dim('主角设定', { now: true }), dim('开篇第一幕')], 3);
    expect(block).toBe(
      [
        '【维度清单（用户自己排的顺序）】',
        '1. 题材赛道  ✅ 已定',
        '2. 主角设定  ◐ 正在聊（已聊 3 轮，还没定）',
        '3. 开篇第一幕',
        '',
        '【当前该聊的】主角设定 —— 继续把它聊定，不要急着往后走',
        '（注意：如果用户这一轮自己说了别的内容，忽略这一条，跟着用户走）',
      ].join('\n'),
    );
  });

  // Without a current dimension the first open one is named. With everything settled there is no
  // pointer, and the block ends after the list.
  it('falls back to the first open dimension, and to none when all are done', () => {
    expect(_buildGuideProgressBlock([dim('a', { done: true }), dim('b')], 0)).toContain('【当前该聊的】b —— ');
    expect(_buildGuideProgressBlock([dim('a', { done: true })], 0)).toBe('【维度清单（用户自己排的顺序）】\n1. a  ✅ 已定');
  });
});

describe('_parseGuideExtract', () => {
  const dims = [dim('题材赛道'), dim('主角设定'), dim('开篇第一幕')];
  const body = (o: unknown) => JSON.stringify(o);

  // All three rows carry the same object, bare, fenced or inside prose, so the result must not
  // depend on the wrapping.
  it.each([
    ['bare object', body({ titles: ['a'], cards: [{ type: '人物', name: '林晚', summary: 's', content: 'c' }] })],
    ['fenced json block', '好的：\n```json\n' + body({ titles: ['a'], cards: [{ type: '人物', name: '林晚', summary: 's', content: 'c' }] }) + '\n```\n完'],
    ['prose around the object', '前言' + body({ titles: ['a'], cards: [{ type: '人物', name: '林晚', summary: 's', content: 'c' }] }) + '后记'],
  ])('%s parses the same', (_, raw) => {
    const r = _parseGuideExtract(raw, dims);
    expect(r.titles).toEqual(['a']);
    expect(r.cards.map((c) => [c.type, c.name, c.finalized])).toEqual([['人物', '林晚', false]]);
  });

  // 剧情 is outside the known kinds and becomes 自定义; 主线 is renamed because its type is 大纲. The
  // nameless card, the one without content and the bare string are dropped. The number 3 survives
  // as a title because values are turned into text before blanks are removed.
  it('folds types, names the outline, cuts summaries and filters missing', () => {
    const r = _parseGuideExtract(
      body({
        titles: [' 书名 ', '', 3],
        cards: [
          { type: '剧情', name: '主线剧情', summary: 'x'.repeat(150), content: '剧情：x' },
          { type: '大纲', name: '主线', summary: '', content: '方向：y' },
          { type: '人物', name: '', content: 'z' },
          { type: '人物', name: '空', content: '' },
          'not an object',
        ],
        opening: '',
        missing: ['主角设定', '主角设定', '不存在', ''],
      }),
      dims,
    );
    expect(r.titles).toEqual(['书名', '3']);
    expect(r.cards.map((c) => [c.type, c.name])).toEqual([
      ['自定义', '主线剧情'],
      ['大纲', '故事大纲'],
    ]);
    expect(r.cards[0].summary).toHaveLength(100);
    expect(r.missing).toEqual(['主角设定']);
    expect(r.opening).toBe('');
  });

  // The second card is recognised by its name. Its labels 场景 and 人物 are stripped and its empty
  // line dropped, leaving two plain lines as the opening.
  it('promotes an opening card when the opening is empty', () => {
    const r = _parseGuideExtract(
      body({
        cards: [
          { type: '人物', name: '林晚', summary: 's', content: 'c' },
          { type: '自定义', name: '开篇第一幕', summary: '', content: '场景：雨夜\n\n人物： 少年' },
        ],
        opening: '',
      }),
      dims,
    );
    expect(r.opening).toBe('雨夜\n少年');
    expect(r.cards.map((c) => c.name)).toEqual(['林晚']);
    expect(harness.logs.some((l) => l.startsWith('GUIDE|开篇兜底: opening 为空但发现开篇卡「开篇第一幕」'))).toBe(true);
  });

  // A null text means the message is left unchecked, as it comes from the JSON parser. In the
  // second row the last closing brace stands before the first opening one. In the third the cut
  // runs from the first { to the last }, which gives {"a":1}] {1} and cannot be parsed.
  it.each([
    ['no JSON body', '没有对象', AppException, '提取结果格式不对'],
    ['a brace before nothing', '} {', AppException, '提取结果格式不对'],
    ['an undecodable body', '[{"a":1}] {1}', SyntaxError, null],
    ['no closing brace', '{"a":1', AppException, '提取结果格式不对'],
    ['no cards and no opening', '{"titles":["a"],"cards":[],"opening":""}', AppException, '没提取出有效内容'],
    ['a card name nested deeper than the encoder goes', `{"cards":[{"name":${'['.repeat(200_000)}${']'.repeat(200_000)},"content":"x"}]}`, AppException, '提取结果格式不对'],
    ['titles nested deeper than the encoder goes', `{"titles":[${'['.repeat(200_000)}${']'.repeat(200_000)}],"opening":"雨夜"}`, AppException, '提取结果格式不对'],
  ])('%s fails', (_, raw, type, text) => {
    let error: unknown;
    try {
      _parseGuideExtract(raw, dims);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, error is still undefined and this assertion fails, so a successful
    // parse cannot slip through.
    expect(error).toBeInstanceOf(type);
    if (text) expect((error as Error).message).toBe(text);
  });
});

describe('prompts', () => {
  it('the extractor prompt ends with the dimension names', () => {
    const p = _buildGuideExtractPrompt('题材赛道、主角设定');
    expect(p.startsWith('你是设定提取器。读一段建书对话，把散在话里的设定抽成结构化卡片。')).toBe(true);
    expect(p.endsWith('\n{"titles":["","",""],"cards":[{"type":"","name":"","summary":"","content":""}],"opening":"","missing":[]}\n\n（维度清单是：题材赛道、主角设定）')).toBe(true);
  });

  // The dims entry is dropped from both the messages and the count in the log, which is why the
  // history reads 2 after three entries were passed.
  it('guideChat sends prompt, progress, the chat turns only, and the closing', async () => {
    const calls = captureCalls('好\n[DONE] 题材赛道\n[NOW] 主角设定');
    const reply = await guideChat([dim('题材赛道', { now: true }), dim('主角设定')], 2, [
      msg('dims', '[]'),
      msg('user', '修仙'),
      msg('assistant', '好'),
    ]);
    const m = messagesOf(calls);
    expect(m.map((x) => x.role)).toEqual(['system', 'system', 'user', 'assistant', 'system']);
    expect(m[0].content.startsWith('你是「砚川写作」的建书引导助手。')).toBe(true);
    expect(m[0].content).toContain('\n【输出格式 —— 硬格式】\n第 1 部分：台词。纯自然语言，不要 markdown、不要代码块、不要小标题、不要序号。\n');
    expect(m[1].content).toContain('◐ 正在聊（已聊 2 轮，还没定）');
    expect(m[4].content.split('\n')).toHaveLength(5);
    expect(m[4].content.startsWith('（以上最后一条是你刚写完的台词。')).toBe(true);
    expect(reply).toMatchObject({ say: '好', done: ['题材赛道'], now: '主角设定' });
    expect(harness.logs).toContain('GUIDE|引导对话 -> 历史条数: 2, 已定: , 正在聊: 题材赛道');
  });

  // Both markers say 无, which counts as no information and gives null, the same result as a failed
  // call.
  it('the labeller lists dims, settled names and the recent turns', async () => {
    const calls = captureCalls('[DONE] 无\n[NOW] 无');
    const r = await classifyGuideProgress([], [dim('a'), dim('b')], [msg('user', '你好'), msg('dims', 'x'), msg('assistant', '嗯')]);
    expect(r).toBeNull();
    expect(messagesOf(calls)[1].content).toBe('【维度清单】a｜b\n【之前已定（不要漏掉它们）】无\n【最近对话】\n用户：你好\n助手：嗯');
  });

  it('the labeller never fails', async () => {
    // The rejection is placed at the API call, so the path through callOperation is exercised too.
    vi.spyOn(AiClient, '_callApi').mockRejectedValue(new AppException('网络异常，请稍后重试'));
    await expect(classifyGuideProgress(['a'], [dim('a')], [])).resolves.toBeNull();
    expect(harness.logs).toContain('GUIDE_PROG|调用异常(静默): Exception: 网络异常，请稍后重试');
  });

  // The extractor separates turns with an empty line, unlike the labeller, which uses a single
  // line break.
  it('the extractor joins the turns with empty lines', async () => {
    const calls = captureCalls('{"cards":[{"type":"人物","name":"林晚","content":"c"}]}');
    await extractGuideSettings([dim('a'), dim('b')], [msg('user', '一'), msg('dims', 'x'), msg('assistant', '二')]);
    expect(messagesOf(calls)[1].content).toBe('【维度清单】a、b\n\n【完整对话】\n用户：一\n\n助手：二');
  });
});

describe('against the local server', () => {
  // A function and not a constant, so each test gets its own GuideDim objects.
  const dims = () => [dim('题材赛道', { done: true }), dim('主角设定', { now: true }), dim('开篇第一幕')];

  it('a streamed guide turn settles the current dimension and names the next', async () => {
    // Set before guideChat runs. The controller sees the raw stream, so it still holds the [NOW]
    // line that say must not contain.
    const controller = new AiStreamController();
    AiService.pendingStreamController = controller;
    const reply = await guideChat(dims(), 1, [msg('user', '主角是一个名叫林晚的少女，会画符')]);
    expect(reply.done).toEqual(['主角设定']);
    expect(reply.now).toBe('开篇第一幕');
    expect(reply.say).toContain('林晚');
    expect(reply.say).not.toContain('[DONE]');
    expect(reply.say.length).toBeLessThanOrEqual(120);
    expect(controller.contentText).toContain('[NOW] 开篇第一幕');
  });

  // Here the labeller must return the names settled earlier as well as the new one, whereas a
  // guide turn reports only those settled in its round.
  it('the labeller keeps the settled names and adds the answered one', async () => {
    const r = await classifyGuideProgress(['题材赛道'], dims(), [
      msg('assistant', '接着聊聊主角设定：你心里最想先写清楚的是哪一点？'),
      msg('user', '主角叫做沈舟，是个落第书生'),
    ]);
    expect(r).toEqual({ done: ['题材赛道', '主角设定'], now: '开篇第一幕' });
  });

  // Three dimensions are answered but only two cards are expected: the answer about the opening
  // goes to opening instead. Since each dimension was covered, missing is empty.
  it('the extraction gives cards, titles, the opening and what is missing', async () => {
    const r = await extractGuideSettings(dims(), [
      msg('user', '写一个修仙故事'),
      msg('assistant', '我们先把题材赛道聊定：你脑子里最先冒出来的画面是什么？'),
      msg('user', '东方修仙，凡人流'),
      msg('assistant', '接着聊聊主角设定：你心里最想先写清楚的是哪一点？'),
      msg('user', '主角是一个名叫林晚的少女，会画符'),
      msg('assistant', '接着聊聊开篇第一幕：你想从哪里切进去？'),
      msg('user', '雨夜，她在破庙里醒来'),
    ]);
    expect(r.cards.map((c) => [c.type, c.name])).toEqual([
      ['自定义', '题材赛道'],
      ['人物', '林晚'],
    ]);
    expect(r.opening).toBe('雨夜，她在破庙里醒来');
    expect(r.titles).toHaveLength(3);
    expect(r.titles.every((t) => t.length <= 8)).toBe(true);
    expect(r.missing).toEqual([]);
  });
});
