// What a card shows while its press protection is at work: the hold filling up over the hold
// time, the control armed for the second tap, or a press ignored for coming too soon.

import { pressStateTexts, type PressState } from '../../rules/press-protection.ts';
import { c } from '../shell/theme.ts';

// Opaque, so the band covers the card's status line beneath it.
const looks: Readonly<Record<PressState, { colour: string; background: string }>> = {
  holding: { colour: c.text, background: '#2a2135' },
  armed: { colour: '#f4b83f', background: '#3a2d12' },
  ignored: { colour: c.red, background: '#3d1621' },
};

export function PressStateOverlay({
  id,
  state,
  holdTimeMs,
  width,
}: {
  id: string;
  state: PressState;
  holdTimeMs: number;
  width: number;
}) {
  const look = looks[state];
  return (
    <div
      data-testid={`press-state-${id}`}
      data-state={state}
      role="status"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: '7px 8px 9px',
        background: look.background,
        color: look.colour,
        fontWeight: 900,
        letterSpacing: 1,
        fontSize: Math.max(9, Math.min(13, width / 14)),
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {pressStateTexts[state]}
      {state === 'holding' && (
        <div
          className="hold-progress"
          data-testid={`hold-progress-${id}`}
          style={{ animationDuration: `${holdTimeMs}ms`, background: look.colour }}
        />
      )}
    </div>
  );
}
