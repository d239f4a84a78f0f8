// The inbox's and the message page's texts and what each message shows,
// apart from any drawing: tab labels, the empty view, a card's fields and
// the detail page's sections. Everything here is the server's plain text;
// the views put it on screen as text.

import { colors } from '../../platform/ui/palette';
import {
  MESSAGE_KIND_TEXTS,
  bodyParagraphs,
  formatMessageFullTime,
  formatMessageTime,
  type AppMessage,
  type InboxTab,
  type MessageKind,
} from '../../services/message_service';

export const INBOX_TITLE = '消息中心';
export const MARK_ALL_READ = '全部已读';
export const NEED_LOGIN_TEXT = '登录后查看消息';
export const GO_LOGIN = '去登录';
export const EMPTY_HINT = '反馈被回复、积分到账时会在这里通知你';

export const INBOX_TABS: readonly InboxTab[] = [0, 1, 2];

/** "全部", "未读" with the count after a blank from 1 on, "系统通知". */
export function tabLabel(tab: InboxTab, unread: number): string {
  if (tab === 1) return unread >= 1 ? `未读 ${unread}` : '未读';
  return tab === 0 ? '全部' : '系统通知';
}

export function emptyTitle(tab: InboxTab): string {
  return tab === 1 ? '没有未读消息' : '还没有消息';
}

/** Which icon a kind shows; the views draw them. */
export type MessageIconName = 'envelope' | 'gift' | 'announcement';

export interface KindStyle {
  icon: MessageIconName;
  color: string;
  tag: string;
}

export const KIND_STYLES: Readonly<Record<MessageKind, KindStyle>> = Object.freeze({
  feedback: { icon: 'envelope', color: colors.green, tag: MESSAGE_KIND_TEXTS.feedback.tag },
  points: { icon: 'gift', color: colors.red, tag: MESSAGE_KIND_TEXTS.points.tag },
  system: { icon: 'announcement', color: colors.gold, tag: MESSAGE_KIND_TEXTS.system.tag },
});

export interface MessageCard {
  id: number;
  kind: MessageKind;
  title: string;
  time: string;
  preview: string;
  tag: string;
  unread: boolean;
}

export function messageCardOf(m: AppMessage, now: Date = new Date()): MessageCard {
  return {
    id: m.id,
    kind: m.kind,
    title: m.title,
    time: formatMessageTime(m.createdAt, now),
    preview: m.preview,
    tag: KIND_STYLES[m.kind].tag,
    unread: !m.isRead,
  };
}

// ---- the message page ----

export const DETAIL_TITLE = '消息详情';
export const MY_FEEDBACK = '我的反馈';
export const SIGNATURE_BADGE = '砚';
export const SIGNATURE_NAME = '砚川写作团队';
export const DETAIL_FOOTNOTE = '此消息为官方回复，无需回复';
export const CONTINUE_FEEDBACK = '继续反馈其他问题';

export interface MessageDetail {
  kind: MessageKind;
  title: string;
  tag: string;
  time: string;
  /** The author's own feedback, only for a reply that carries it. */
  feedback: { time: string; text: string } | null;
  section: string;
  paragraphs: string[];
}

export function messageDetailOf(m: AppMessage): MessageDetail {
  const kind = m.kind;
  const withFeedback = kind === 'feedback' && (m.feedbackContent ?? '') !== '';
  return {
    kind,
    title: m.title,
    tag: KIND_STYLES[kind].tag,
    time: formatMessageFullTime(m.createdAt),
    feedback: withFeedback ? { time: formatMessageFullTime(m.feedbackCreatedAt ?? 0), text: m.feedbackContent ?? '' } : null,
    section: MESSAGE_KIND_TEXTS[kind].section,
    paragraphs: bodyParagraphs(m.body),
  };
}
