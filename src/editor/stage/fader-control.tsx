/*
 * Draws a fader card and turns slider movement into commands. Each change first goes into the
 * control's draft and then to the host: moves at most once per frame, the commit at once. The
 * slider and the percentage both read control.value, so they show the same number.
 */
import type { StageControlModel } from '../../models/control-model.ts';
import { sendFinal, sendPerFrame, setDraft } from './control-sends.ts';
import { controlRef } from '../editor-actions.ts';
import { ProtocolTag } from './protocol-tag.tsx';
import { glyphOfKey } from './stage-glyphs.ts';
import { VerticalFader } from './vertical-fader.tsx';
import { c } from '../shell/theme.ts';

export function FaderControl({ control, enabled }: { control: StageControlModel; enabled: boolean }) {
  const Glyph = control.showIcon ? glyphOfKey(control.iconKey) : null;
  // Moves and commit must share this key, because the commit uses it to cancel the waiting move.
  // With different keys an older value could go out after the final one.
  const key = `fader-${control.id}`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 22 }}>
        {Glyph && <Glyph size={17} color={c.text} style={{ flex: 'none' }} />}
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {control.label}
        </span>
        <ProtocolTag control={control} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <VerticalFader
          value={control.value}
          enabled={enabled}
          testId={`fader-${control.id}`}
          label={control.label}
          onChange={(value) => {
            // Changes to 0.2, 0.3 and 0.4 within one frame each update the draft, but only 0.4 is
            // sent.
            setDraft(control.id, { value });
            sendPerFrame(key, { cmd: 'moveFader', args: { ...controlRef(control), value } });
          }}
          onCommit={(value) => {
            // The draft has to equal the committed value, since after the reply it is compared
            // with the record to decide whether it can be dropped.
            setDraft(control.id, { value });
            sendFinal(key, control.id, { cmd: 'commitFader', args: { ...controlRef(control), value } });
          }}
        />
      </div>
      <div
        data-testid={`value-${control.id}`}
        style={{ textAlign: 'center', fontSize: 15, fontWeight: 800, color: c.secondary }}
      >
        {Math.round(control.value * 100)} %
      </div>
    </div>
  );
}
