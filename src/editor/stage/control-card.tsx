// One control on the canvas: its card look, content scaled from the design box and the lock
// overlay; the gestures are in CardGestures (the canvas draws the resize handle above all cards).

import { Lock } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import { CardGestures } from './card-gestures.ts';
import { ControlContent } from './control-content.tsx';
import { FaderControl } from './fader-control.tsx';
import { contentScale } from './geometry.ts';
import { IndicatorControl } from './indicator-control.tsx';
import { PressStateOverlay } from './press-state-overlay.tsx';
import type { DrawnControl } from '../selectors.ts';
import { useSurface } from './surface-context.ts';
import { c, css } from '../shell/theme.ts';

/**
 * The card is wrapped in memo, which compares these props shallowly. A fresh drawn object or
 * callback on each parent render would make the card render again even when nothing visible
 * changed.
 */
export interface ControlCardProps {
  drawn: DrawnControl;
  /**
   * Goes back through onOpenProperties when a second tap follows within 300 ms.
   */
  index: number;
  selected: boolean;
  editing: boolean;
  onOpenProperties: (index: number) => void;
}

/**
 * Lies outside the scaled content box, so its sizes shrink with the card width itself: at width 80
 * the text is 10 px, and from 120 on it stays at 15. It lets pointer events through, so a locked
 * card can still be selected and dragged in edit mode.
 */
function LockOverlay({ id, width }: { id: string; width: number }) {
  return (
    <div
      data-testid={`locked-${id}`}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 8,
        background: css(0xffff536e, 0.32),
        border: `1.5px solid ${c.red}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: c.red,
        pointerEvents: 'none',
        fontWeight: 900,
        letterSpacing: 1.2,
        fontSize: Math.min(15, width / 8),
        overflow: 'hidden',
      }}
    >
      <Lock size={Math.min(18, width / 7)} style={{ flex: 'none' }} />
      <span style={{ whiteSpace: 'nowrap' }}>GESPERRT</span>
    </div>
  );
}

export const ControlCard = memo(function ControlCard({
  drawn,
  index,
  selected,
  editing,
  onOpenProperties,
}: ControlCardProps) {
  const { model: control, unlocked, imageHash, pressState } = drawn;
  const surface = useSurface();
  const gestures = useRef<CardGestures>(null);
  // Built on the first render and kept for the life of the card, because a running hold and the
  // time of the last tap must survive renders.
  gestures.current ??= new CardGestures();
  const g = gestures.current;
  // The handlers are created once, so they read the current state from here. If the lock closes
  // during a hold, the release is still sent, but a toggle tap then presses nothing.
  g.input = { control, index, editing, unlocked, surface, onOpenProperties };
  // Since g keeps its identity, a render does not run this cleanup. Unmounting does, and dispose
  // then releases a held control that would otherwise stay pressed.
  useEffect(() => () => g.dispose(), [g]);

  const isFader = control.kind === 'fader';
  const isIndicator = control.kind === 'indicator';
  const lit =
    !isIndicator && control.highlightActive && control.active && control.activeVisualStyle !== 'none';
  // The fill style colours only the background, border only the frame, and fillAndBorder both.
  const fill = lit && (control.activeVisualStyle === 'fill' || control.activeVisualStyle === 'fillAndBorder');
  const border =
    lit && (control.activeVisualStyle === 'border' || control.activeVisualStyle === 'fillAndBorder');
  // The active colour wins over the selection frame: a selected card that is lit with the border
  // style shows no selection colour, while one lit with fill still does.
  const borderCss = border
    ? `1.8px solid ${css(control.activeColorValue)}`
    : selected
      ? `1.6px solid ${c.secondary}`
      : `1px solid ${c.frame}`;

  // The inner box is laid out at size / d and drawn at scale d, so it covers the card exactly.
  // With d = 0.5, a card 200 wide lays out its content at 400 and shows it at 200. A d of zero
  // would break the division.
  const d = contentScale(control.width, control.height, isFader);
  // Only these kinds take a tab stop, and only outside edit mode; the key handlers need the focus
  // on the card itself.
  const pressable = control.kind === 'button' || control.kind === 'toggle';

  return (
    <div
      data-testid={`control-${control.id}`}
      className="stage-card"
      data-selected={selected}
      role={pressable ? 'button' : 'group'}
      aria-label={control.label}
      aria-valuetext={control.active ? 'active' : 'inactive'}
      aria-disabled={!unlocked || control.mode === 'status'}
      aria-pressed={pressable ? control.active : undefined}
      onPointerDown={g.onPointerDown}
      onPointerMove={g.onPointerMove}
      onPointerUp={g.onPointerUp}
      onPointerCancel={g.onPointerCancel}
      onLostPointerCapture={g.onPointerCancel}
      onKeyDown={g.onKeyDown}
      onKeyUp={g.onKeyUp}
      onBlur={g.onBlur}
      tabIndex={pressable && !editing ? 0 : undefined}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        left: control.x,
        top: control.y,
        width: control.width,
        height: control.height,
        borderRadius: 8,
        background: fill ? css(control.activeColorValue, 0.38) : c.card,
        border: borderCss,
        transition: 'background-color 70ms, border-color 70ms',
        touchAction: 'none',
        cursor: editing ? 'grab' : 'pointer',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: control.width / d,
          height: control.height / d,
          padding: '13px 14px 12px 14px',
          transform: `scale(${d})`,
          transformOrigin: '0 0',
        }}
      >
        {isFader ? (
          <FaderControl control={control} enabled={!editing && unlocked} />
        ) : isIndicator ? (
          <IndicatorControl control={control} imageHash={imageHash} />
        ) : (
          <ControlContent control={control} imageHash={imageHash} />
        )}
      </div>
      {pressState !== null && (
        <PressStateOverlay
          id={control.id}
          state={pressState}
          holdTimeMs={control.holdTimeMs}
          width={control.width}
        />
      )}
      {!unlocked && <LockOverlay id={control.id} width={control.width} />}
    </div>
  );
});
