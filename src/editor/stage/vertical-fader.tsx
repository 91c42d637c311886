// A vertical fader (bottom = 0). A touch alone changes nothing; a drag carries the value from where
// it was by the distance moved (see rules/fader-drag.ts), so the knob never jumps to the finger.
// The value under the finger is this window's until the gesture ends. From the keyboard, each
// arrow or page key is one whole gesture: it moves and commits.

import { useRef } from 'react';
import { type FaderDrag, faderDragValue, faderKeySteps, startFaderDrag } from '../../rules/fader-drag.ts';
import { clamp } from './geometry.ts';
import { c } from '../shell/theme.ts';

export interface VerticalFaderProps {
  value: number;
  enabled: boolean;
  testId: string;
  label: string;
  onChange: (value: number) => void;
  onCommit: (value: number) => void;
}

/** The value a key moves the fader to (in whole percent), or null for a key that does not move it. */
function faderValueAfterKey(key: string, value: number): number | null {
  const step = faderKeySteps[key];
  return step === undefined ? null : clamp(Math.round(value * 100 + step) / 100, 0, 1);
}

export function VerticalFader({ value, enabled, testId, label, onChange, onCommit }: VerticalFaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const active = useRef<{ pointerId: number; drag: FaderDrag; value: number; moved: boolean } | null>(null);
  const shown = clamp(value, 0, 1);

  /** The knob's travel as drawn: the track less the 18 units the knob itself takes. */
  const travelPx = (): number => {
    const element = ref.current!;
    const layoutHeight = Math.max(18, element.offsetHeight);
    return (element.getBoundingClientRect().height * (layoutHeight - 18)) / layoutHeight;
  };

  // A tap moved nothing and commits nothing.
  const end = (pointerId: number) => {
    const gesture = active.current;
    if (!gesture || gesture.pointerId !== pointerId) return;
    active.current = null;
    if (gesture.moved) onCommit(gesture.value);
  };

  return (
    <div
      ref={ref}
      data-testid={testId}
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : undefined}
      onKeyDown={(event) => {
        const v = enabled && !active.current ? faderValueAfterKey(event.key, shown) : null;
        if (v === null) return;
        event.preventDefault();
        onChange(v);
        onCommit(v);
      }}
      onPointerDown={(event) => {
        if (!enabled || active.current) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        // Upwards is towards 1, so the finger's position counts from the bottom.
        const drag = startFaderDrag(shown, -event.clientY, travelPx());
        active.current = { pointerId: event.pointerId, drag, value: shown, moved: false };
      }}
      onPointerMove={(event) => {
        const gesture = active.current;
        if (!gesture || gesture.pointerId !== event.pointerId) return;
        // Disabled mid-gesture (edit mode, a lock): the knob stays; the end still commits the last value.
        if (!enabled) return;
        const v = faderDragValue(gesture.drag, -event.clientY);
        if (v === null || v === gesture.value) return;
        gesture.value = v;
        gesture.moved = true;
        onChange(v);
      }}
      onPointerUp={(event) => end(event.pointerId)}
      onPointerCancel={(event) => end(event.pointerId)}
      style={{
        position: 'relative',
        height: '100%',
        minHeight: 18,
        width: '100%',
        touchAction: 'none',
        cursor: enabled ? 'ns-resize' : 'default',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          bottom: 0,
          width: 4,
          marginLeft: -2,
          borderRadius: 2,
          background: c.selected,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 9,
          width: 4,
          marginLeft: -2,
          borderRadius: 2,
          background: c.active,
          height: `calc((100% - 18px) * ${shown})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          width: 18,
          height: 18,
          marginLeft: -9,
          borderRadius: 9,
          bottom: `calc((100% - 18px) * ${shown})`,
          background: enabled ? c.text : c.secondary,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
        }}
      />
    </div>
  );
}
