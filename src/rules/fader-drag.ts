// How a finger moves a fader, on the stage and on the browser remote alike. A touch takes the
// value where it is; only a drag changes it, by the distance moved over the track's travel, so a
// fader never jumps to where it was touched (on a sound level that is a loud mistake). A finger
// that has not yet moved a few pixels is still a tap, and a tap changes nothing.

/** Movement (CSS pixels, along the fader) below which a touch is still a tap. */
export const faderDragStartPx = 3;

export interface FaderDrag {
  readonly startValue: number;
  /** Where the finger went down, along the fader's axis (growing towards 1). */
  readonly startAt: number;
  /** Pixels from 0 to 1. */
  readonly travelPx: number;
  /** The finger has left the tap zone; from now on it carries the value. */
  moved: boolean;
}

export function startFaderDrag(startValue: number, startAt: number, travelPx: number): FaderDrag {
  return {
    startValue: Math.min(1, Math.max(0, startValue)),
    startAt,
    travelPx: Math.max(1, travelPx),
    moved: false,
  };
}

/** The value for the finger at `at`, or null while the touch is still a tap. */
export function faderDragValue(drag: FaderDrag, at: number): number | null {
  const offset = at - drag.startAt;
  if (!drag.moved && Math.abs(offset) < faderDragStartPx) return null;
  drag.moved = true;
  return Math.min(1, Math.max(0, drag.startValue + offset / drag.travelPx));
}

// Whole percent steps; no Home and End: a jump to full level from one stray key is not for a stage.
export const faderKeySteps: Readonly<Record<string, number>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageUp: 10,
  PageDown: -10,
};
