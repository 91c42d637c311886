// The corner handle of the selected card: size from origin plus total offset, snapped and clamped
// on release, restored on cancel. The canvas draws it above all cards, at the selected card's
// corner inside its border.

import { MoveDiagonal2 } from 'lucide-react';
import { type PointerEvent as ReactPointerEvent, useRef } from 'react';
import type { StageControlModel } from '../../models/control-model.ts';
import { sendFinal, sendPerFrame, setDraft } from './control-sends.ts';
import { controlRef } from '../editor-actions.ts';
import { type Rect, resizeEndSize, resizeSize } from './geometry.ts';
import { beginGesture, endGesture } from './gesture-registry.ts';
import { useSurface } from './surface-context.ts';
import { c } from '../shell/theme.ts';

/**
 * Used for both the size and the position, so the handle stays in its corner if this changes.
 */
const handleSize = 30;
/** The selected card's border (1.8 when its active border is lit: too little to matter here). */
const selectedBorder = 1.6;

/**
 * Taken once at pointer down, so store updates during the drag cannot shift the base that sizes
 * are computed from.
 */
interface ResizeGesture {
  pointerId: number;
  startX: number;
  startY: number;
  origin: Rect;
  /**
   * Screen pixels per surface unit; a pointer offset is divided by it.
   */
  ppu: number;
  /**
   * Also the gesture's identity in the registry: the same function is passed to beginGesture and
   * endGesture.
   */
  cancel: () => void;
}

export function ResizeHandle({ control }: { control: StageControlModel }) {
  const surface = useSurface();
  // A ref rather than state, so that the next pointer event sees the change at once, without
  // waiting for a render.
  const gesture = useRef<ResizeGesture | null>(null);
  const key = `place-${control.id}`;

  // The draft is set before the command goes out. The position sent is the origin's, so only the
  // size changes.
  const send = (size: { width: number; height: number }, origin: Rect, final: boolean) => {
    setDraft(control.id, size);
    const command = {
      cmd: 'placeControl' as const,
      args: { ...controlRef(control), x: origin.x, y: origin.y, ...size, final },
    };
    if (final) sendFinal(key, control.id, command);
    else sendPerFrame(key, command);
  };

  // At 2 pixels per unit, a pointer 80 px to the right makes the card 40 units wider, before
  // resizeSize applies its limits.
  const sizeAt = (g: ResizeGesture, event: ReactPointerEvent) =>
    resizeSize(g.origin, (event.clientX - g.startX) / g.ppu, (event.clientY - g.startY) / g.ppu, surface);

  return (
    <div
      data-testid={`resize-${control.id}`}
      aria-label="Größe ändern"
      onPointerDown={(event) => {
        event.stopPropagation();
        // A second finger on the handle must not replace the gesture that is running.
        if (gesture.current) return;
        // Capture keeps the moves and the release coming here after the pointer leaves the small
        // handle.
        event.currentTarget.setPointerCapture(event.pointerId);
        const origin = { x: control.x, y: control.y, width: control.width, height: control.height };
        const g: ResizeGesture = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          origin,
          ppu: surface.pixelsPerUnit(),
          cancel: () => {
            // Makes a late or repeated cancel do nothing once the gesture has ended or another has
            // begun.
            if (gesture.current !== g) return;
            gesture.current = null;
            endGesture(g.cancel);
            // Sent as final, because earlier moves may already have changed the size.
            send({ width: origin.width, height: origin.height }, origin, true);
          },
        };
        gesture.current = g;
        beginGesture(g.cancel);
      }}
      onPointerMove={(event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        event.stopPropagation();
        send(sizeAt(g, event), g.origin, false);
      }}
      onPointerUp={(event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        event.stopPropagation();
        // Cleared before the final send, so a cancel arriving afterwards cannot restore the old
        // size.
        gesture.current = null;
        endGesture(g.cancel);
        send(resizeEndSize(sizeAt(g, event)), g.origin, true);
      }}
      onPointerCancel={(event) => {
        event.stopPropagation();
        gesture.current?.cancel();
      }}
      style={{
        position: 'absolute',
        left: control.x + control.width - selectedBorder - handleSize,
        top: control.y + control.height - selectedBorder - handleSize,
        width: handleSize,
        height: handleSize,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: c.text,
        background: c.selected,
        borderTop: `1px solid ${c.frame}`,
        borderLeft: `1px solid ${c.frame}`,
        borderRadius: '8px 0 7px 0',
        cursor: 'nwse-resize',
        touchAction: 'none',
      }}
    >
      <MoveDiagonal2 size={16} />
    </div>
  );
}
