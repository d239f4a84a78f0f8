/*
 * Draws one inbox message as a button from a MessageCard whose texts are ready for display. The
 * card's kind picks the icon and colour from KIND_STYLES; the texts are rendered as React
 * children, so markup in them appears literally. No state is kept here: a tap goes to onTap, and
 * the unread look follows the card passed in.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';
import { KIND_STYLES, type MessageCard } from './inbox_texts';
import { MessageKindIcon } from './message_icons';

// One message in the inbox: the kind's icon on a tinted square, the title
// with its time, two lines of preview and the kind's tag. An unread card is
// warmer and carries a gold bar along its left edge.

const UNREAD_BACKGROUND = '#FFF8EA';

/** The kind's tag, a small tinted label; the message page uses it too. */
export function KindTag({ tag, color }: { tag: string; color: string }): ReactNode {
  // The suffix 1A is an alpha byte, 26 of 255 or about 10 %, so color has to be a six-digit hex
  // value; a named colour would make the background invalid.
  return (
    <span
      data-message-tag=""
      style={{
        display: 'inline-block',
        padding: '1px 6px',
        borderRadius: 4,
        fontSize: 11,
        lineHeight: '16px',
        color,
        background: `${color}1A`,
      }}
    >
      {tag}
    </span>
  );
}

/**
 * The whole card is one button, which may hold only phrasing content, hence spans laid out as flex
 * boxes where divs would be usual.
 */
export function MessageCardView({ card, onTap }: { card: MessageCard; onTap: () => void }): ReactNode {
  const style = KIND_STYLES[card.kind];
  // The width gives up 32px for the two 16px side margins, so the card fits its row. Relative
  // positioning anchors the unread bar, and the hidden overflow clips it to the rounded corners.
  // minWidth 0 lets the text column and the title shrink, so a long title ends in an ellipsis
  // without pushing the time out. The line clamp on the preview needs its -webkit-box display and
  // hidden overflow to work.
  return (
    <button
      type="button"
      onClick={onTap}
      data-message-card={card.id}
      data-unread={card.unread ? 'true' : 'false'}
      style={{
        position: 'relative',
        display: 'flex',
        gap: 12,
        width: 'calc(100% - 32px)',
        margin: '6px 16px',
        padding: '12px 14px',
        border: 'none',
        borderRadius: 12,
        overflow: 'hidden',
        background: card.unread ? UNREAD_BACKGROUND : AppTheme.colors.lightPaper,
        textAlign: 'left',
        font: 'inherit',
        color: AppTheme.colors.ink,
        cursor: 'pointer',
      }}
    >
      {card.unread && (
        <span aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, background: AppTheme.colors.gold }} />
      )}
      <span
        style={{
          flex: '0 0 auto',
          width: 40,
          height: 40,
          borderRadius: 10,
          background: `${style.color}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MessageKindIcon name={style.icon} color={style.color} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            data-message-title=""
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              fontSize: 15,
              fontWeight: card.unread ? 700 : 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {card.title}
          </span>
          <span style={{ flex: '0 0 auto', fontSize: 12, color: AppTheme.colors.muted }}>{card.time}</span>
        </span>
        <span
          style={{
            fontSize: 13,
            color: AppTheme.colors.muted,
            lineHeight: 1.45,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {card.preview}
        </span>
        <span>
          <KindTag tag={card.tag} color={style.color} />
        </span>
      </span>
    </button>
  );
}
