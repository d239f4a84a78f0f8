// A card's body while it is not being edited: its text as paragraphs and the
// way into the editor. An outline card shows the field of its chosen mode
// between its settled zone and its log. This is the one place the card views
// of two-zone cards, timelines and templates will take over.

import type { ReactNode } from 'react';
import { OutlineTemplateData } from '../../models/outline_template';
import { SettingType } from '../../models/setting_type';
import { SettingZones } from '../../models/setting_zones';
import { Button, Spinner } from '../../platform/ui/widgets';
import { unicodeTrim } from '../../utils/trim';
import { buildCardParagraphs, isTwoZoneCard, outlineFieldText, outlinePlaceholder, type OutlineMode } from './card_texts';
import { EMPTY_CARD_TEXT } from './settings_texts';

const BROWN = '#B8A088';

export interface CardReadBodyProps {
  type: SettingType;
  content: string;
  templateData: string;
  mode: OutlineMode;
  refining: boolean;
  onEdit: () => void;
}

function Paragraphs({ text }: { text: string }): ReactNode {
  return (
    <div data-card-paragraphs="">
      {buildCardParagraphs(text).map((p, i) => (
        <p key={i} style={{ margin: '0 0 2px', fontSize: 13, lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {p}
        </p>
      ))}
    </div>
  );
}

function Placeholder({ text }: { text: string }): ReactNode {
  return <div style={{ fontSize: 13, fontStyle: 'italic', color: BROWN, lineHeight: 1.6 }}>{text}</div>;
}

function EditRow({ refining, onEdit }: { refining: boolean; onEdit: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 4 }}>
      {refining && <Spinner size={16} label="正在提炼" />}
      <Button variant="text" disabled={refining} onClick={onEdit}>
        编辑
      </Button>
    </div>
  );
}

function OutlineBody({ content, templateData, mode }: { content: string; templateData: string; mode: OutlineMode }): ReactNode {
  const field = outlineFieldText(OutlineTemplateData.fromJsonString(templateData), mode);
  const shown = field === '' ? <Placeholder text={outlinePlaceholder(mode)} /> : <Paragraphs text={field} />;
  if (!isTwoZoneCard(content)) return shown;
  const { upper, lower } = SettingZones.split(content);
  return (
    <>
      {unicodeTrim(upper) !== '' && (
        <div data-upper-zone="" style={{ padding: 8, marginBottom: 8, borderRadius: 8, background: 'rgba(91, 123, 91, 0.06)' }}>
          <Paragraphs text={upper} />
        </div>
      )}
      {shown}
      {unicodeTrim(lower) !== '' && (
        <div data-lower-zone="" style={{ marginTop: 8 }}>
          <Paragraphs text={lower} />
        </div>
      )}
    </>
  );
}

/** Every card offers "编辑" here, outline cards and cards with an empty settled zone included. */
export function CardReadBody({ type, content, templateData, mode, refining, onEdit }: CardReadBodyProps): ReactNode {
  if (type === SettingType.outline) {
    return (
      <div data-card-read-body="">
        <OutlineBody content={content} templateData={templateData} mode={mode} />
        <EditRow refining={refining} onEdit={onEdit} />
      </div>
    );
  }
  return (
    <div data-card-read-body="">
      {content === '' ? <Placeholder text={EMPTY_CARD_TEXT} /> : <Paragraphs text={content} />}
      <EditRow refining={refining} onEdit={onEdit} />
    </div>
  );
}
