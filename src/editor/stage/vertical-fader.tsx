// A vertical fader (bottom = 0). A touch sets the value where it lands; the finger then carries
// the knob. The value under the finger is this window's until the gesture ends. From the keyboard,
// each arrow or page key is one whole gesture: it moves and commits.

import { useRef } from 'react';
import { clamp, faderValueAt } from './geometry.ts';
import { c } from '../shell/theme.ts';

export interface VerticalFaderProps {
  value: number;
  enabled: boolean;
  testId: string;
  label: string;
  onChange: (value: number) => void;
  onCommit: (value: number) => void;
}

// No Home and End: a jump to full level from one stray key is not what a stage needs.
const keySteps: Readonly<Record<string, number>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageUp: 10,
  PageDown: -10,
};

/** The value a key moves the fader to (in whole percent), or null for a key that does not move it. */
function faderValueAfterKey(key: string, value: number): number | null {
  const step = keySteps[key];
  return step === undefined ? null : clamp(Math.round(value * 100 + step) / 100, 0, 1);
}

export function VerticalFader({ value, enabled, testId, label, onChange, onCommit }: VerticalFaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const active = useRef<{ pointerId: number; value: number } | null>(null);
  const shown = clamp(value, 0, 1);

  const valueAt = (clientY: number): number => {
    const element = ref.current!;
    const rect = element.getBoundingClientRect();
    const layoutHeight = element.offsetHeight;
    const y = rect.height > 0 ? ((clientY - rect.top) / rect.height) * layoutHeight : 0;
    return faderValueAt(y, layoutHeight);
  };

  const end = (pointerId: number) => {
    const gesture = active.current;
    if (!gesture || gesture.pointerId !== pointerId) return;
    active.current = null;
    onCommit(gesture.value);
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
        const v = valueAt(event.clientY);
        active.current = { pointerId: event.pointerId, value: v };
        onChange(v);
      }}
      onPointerMove={(event) => {
        const gesture = active.current;
        if (!gesture || gesture.pointerId !== event.pointerId) return;
        // Disabled mid-gesture (edit mode, a lock): the knob stays; the end still commits the last value.
        if (!enabled) return;
        const v = valueAt(event.clientY);
        if (v === gesture.value) return;
        gesture.value = v;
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
