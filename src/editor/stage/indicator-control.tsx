/*
 * Draws the content of an indicator card as one row: a picture or icon, the label with its state
 * word, and a round lamp. It keeps no state and handles no input, so what it shows follows from
 * the control model and the image hash passed in. One colour, picked by the active flag, feeds the
 * state word, the lamp and the lamp's glow, which keeps the three in step.
 */
import type { StageControlModel } from '../../models/control-model.ts';
import { ControlPicture } from './control-picture.tsx';
import { glyphOfKey } from './stage-glyphs.ts';
import { c, css } from '../shell/theme.ts';

export function IndicatorControl({
  control,
  imageHash,
}: {
  control: StageControlModel;
  /**
   * A hash wins over the icon, even when showIcon is set. With neither, the slot is left out and
   * the label takes its room.
   */
  imageHash: string | null;
}) {
  const status = control.active ? control.activeColorValue : control.inactiveColorValue;
  // Capitalised because JSX would read a lowercase name as an HTML tag.
  const Glyph = control.showIcon ? glyphOfKey(control.iconKey) : null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, height: '100%' }}>
      {imageHash ? (
        <ControlPicture hash={imageHash} size={42} radius={6} />
      ) : (
        Glyph && (
          <div
            style={{
              width: 42,
              height: 42,
              borderRadius: 6,
              background: c.body,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <Glyph size={22} color={c.text} />
          </div>
        )
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 16,
            fontWeight: 800,
            lineHeight: 1.15,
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
          style={{ marginTop: 4, fontSize: 12, fontWeight: 800, letterSpacing: 1, color: css(status) }}
        >
          {control.active ? 'AKTIV' : 'INAKTIV'}
        </div>
      </div>
      <div
        data-testid={`lamp-${control.id}`}
        style={{
          width: 18,
          height: 18,
          borderRadius: 9,
          flex: 'none',
          background: css(status),
          border: `1.2px solid rgba(255, 255, 255, 0.34)`,
          boxShadow: `0 0 8px 1px ${css(status, 0.28)}`,
        }}
      />
    </div>
  );
}
