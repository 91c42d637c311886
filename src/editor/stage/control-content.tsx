// The content of button and toggle cards: picture or icon, protocol tag, label and state text.

import type { InteractionMode, StageControlModel } from '../../models/control-model.ts';
import { ControlPicture } from './control-picture.tsx';
import { ProtocolTag } from './protocol-tag.tsx';
import { glyphOfKey } from './stage-glyphs.ts';
import { c, css } from '../shell/theme.ts';

/**
 * The active text comes first in each pair. Typing the table by InteractionMode makes the type
 * check fail when a mode is added without its texts.
 */
const stateTexts: Record<InteractionMode, [active: string, inactive: string]> = {
  trigger: ['AKTIV', 'AUSLÖSEN'],
  toggle: ['AN', 'AUS'],
  momentary: ['AKTIV', 'HALTEN'],
  status: ['AKTIV', 'INAKTIV'],
};

/**
 * Follows the mode, not the kind of control: an inactive momentary control reads HALTEN, and an
 * active one AKTIV.
 */
export function stateText(control: StageControlModel): string {
  const [active, inactive] = stateTexts[control.mode];
  return control.active ? active : inactive;
}

export function ControlContent({
  control,
  imageHash,
}: {
  control: StageControlModel;
  /**
   * A picture takes the place of the icon; with null the icon is drawn if there is one. With
   * neither, the row keeps its minimum height of 34 and the spacer still holds the protocol tag at
   * the right.
   */
  imageHash: string | null;
}) {
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag instead of the
  // component held in the variable.
  const Glyph = control.showIcon ? glyphOfKey(control.iconKey) : null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, minHeight: 34 }}>
        {imageHash ? (
          <ControlPicture hash={imageHash} size={34} radius={5} />
        ) : (
          Glyph && <Glyph size={26} color={c.text} strokeWidth={2} />
        )}
        <div style={{ flex: 1 }} />
        <ProtocolTag control={control} />
      </div>
      <div style={{ flex: 1 }} />
      <div
        style={{
          fontSize: 17,
          fontWeight: 800,
          lineHeight: 1.15,
          letterSpacing: 0.2,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
        }}
      >
        {control.label}
      </div>
      <div
        data-testid={`state-${control.id}`}
        style={{
          marginTop: 4,
          fontSize: 12,
          fontWeight: 800,
          letterSpacing: 1,
          color: control.active ? css(control.activeColorValue) : c.muted,
        }}
      >
        {stateText(control)}
      </div>
    </div>
  );
}
