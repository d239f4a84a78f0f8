/*
 * Checks the inbox wording and the fields chosen for cards and the message page as plain values,
 * with messages built from JSON through AppMessage.fromJson. Dates are made from local parts, so
 * the expected clock texts follow the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { AppMessage } from '../../services/message_service';
import { emptyTitle, messageCardOf, messageDetailOf, tabLabel } from './inbox_texts';

const msg = (json: Record<string, unknown>) => AppMessage.fromJson({ id: 1, title: '标题', ...json });

describe('inbox texts', () => {
  it.each([
    [0, 3, '全部'],
    [1, 0, '未读'],
    [1, 1, '未读 1'],
    [1, 12, '未读 12'],
    [2, 5, '系统通知'],
  ] as const)('tab %i with %i unread reads %s', (tab, unread, label) => {
    expect(tabLabel(tab, unread)).toBe(label);
  });

  it('the empty view names the unread tab apart', () => {
    expect([emptyTitle(0), emptyTitle(1), emptyTitle(2)]).toEqual(['还没有消息', '没有未读消息', '还没有消息']);
  });

  // A missing type and the unknown "promo" both fall back to the system kind, so such a message
  // still gets an icon and a tag.
  it.each([
    [{ type: 'feedback' }, 'feedback', '官方回复'],
    [{ type: 'points' }, 'points', '积分'],
    [{ type: 'system' }, 'system', '系统通知'],
    [{}, 'system', '系统通知'],
    [{ type: 'promo' }, 'system', '系统通知'],
  ])('a card of %j is a %s card tagged %s', (json, kind, tag) => {
    expect(messageCardOf(msg(json))).toMatchObject({ kind, tag });
  });

  it('a card is unread without a read time, and shows no time for created_at 0', () => {
    // Noon on the message's own day, for which the card shows the time without a date.
    const now = new Date(2025, 5, 10, 12, 0);
    expect(messageCardOf(msg({ created_at: new Date(2025, 5, 10, 8, 5).getTime() }), now)).toMatchObject({
      unread: true,
      time: '08:05',
    });
    expect(messageCardOf(msg({ created_at: 0, read_at: 5 }), now)).toMatchObject({ unread: false, time: '' });
  });
});

describe('the message page', () => {
  const at = new Date(2025, 0, 2, 3, 4).getTime();

  it('a feedback reply with its feedback: both sections, the body one paragraph per line', () => {
    // The body mixes indents, an empty line and a \r\n ending: lines come out trimmed and the
    // empty one is dropped. The angle brackets in the feedback stay as typed.
    const d = messageDetailOf(
      msg({ type: 'feedback', created_at: at, body: '  你好\n\n   已修复 \r\n谢谢', feedback_content: '导出<按钮>错位', feedback_created_at: at }),
    );
    expect(d).toEqual({
      kind: 'feedback',
      title: '标题',
      tag: '官方回复',
      time: '2025-01-02 03:04',
      feedback: { time: '2025-01-02 03:04', text: '导出<按钮>错位' },
      section: '官方回复',
      paragraphs: ['你好', '已修复', '谢谢'],
    });
  });

  // The feedback section needs both the feedback kind and a non-empty text, so a points message
  // drops the text it carries. A missing feedback time shows as empty.
  it.each([
    [{ type: 'feedback' }, null, '官方回复'],
    [{ type: 'feedback', feedback_content: '' }, null, '官方回复'],
    [{ type: 'feedback', feedback_content: '建议' }, { time: '', text: '建议' }, '官方回复'],
    [{ type: 'points', feedback_content: '建议' }, null, '内容'],
    [{}, null, '内容'],
  ])('%j: feedback section %j, body section %s', (json, feedback, section) => {
    expect(messageDetailOf(msg(json))).toMatchObject({ feedback, section });
  });
});
