// The frame around a selection of many cards and the small bar above it: align, distribute,
// copy, cut, paste, duplicate and delete, the same commands the keys give, for touch and mouse.
// Drawn in surface units, the bar scaled back to its own size whatever the zoom.

import {
  AlignCenterHorizontal,
  AlignCenterVertical,
  AlignEndHorizontal,
  AlignEndVertical,
  AlignHorizontalDistributeCenter,
  AlignStartHorizontal,
  AlignStartVertical,
  AlignVerticalDistributeCenter,
  ClipboardPaste,
  Copy,
  CopyPlus,
  Scissors,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import type { Rect } from './geometry.ts';
import {
  alignSelection,
  copyToClipboard,
  deleteSelection,
  distributeSelection,
  duplicateSelection,
  pasteFromClipboard,
} from './selection-commands.ts';
import { c } from '../shell/theme.ts';

/**
 * Used twice: as the drawn height of the bar and in the check for room above the frame, so both
 * change together.
 */
const barHeight = 40;

/**
 * One entry per button, in the order drawn. The tip is also the React key and the accessible name,
 * so it has to be unique. The glyph names go by the guide line and not by the direction of
 * movement: cards aligned left meet at a vertical line, hence AlignStartVertical. Copying stays
 * wrapped in an arrow function because onClick passes the event to run; given bare,
 * copyToClipboard would take that event as its cut argument and delete the cards after copying.
 */
const entries: { tip: string; glyph: LucideIcon; run: () => void }[] = [
  { tip: 'Links ausrichten', glyph: AlignStartVertical, run: () => alignSelection('left') },
  { tip: 'Horizontal zentrieren', glyph: AlignCenterVertical, run: () => alignSelection('centre') },
  { tip: 'Rechts ausrichten', glyph: AlignEndVertical, run: () => alignSelection('right') },
  { tip: 'Oben ausrichten', glyph: AlignStartHorizontal, run: () => alignSelection('top') },
  { tip: 'Vertikal zentrieren', glyph: AlignCenterHorizontal, run: () => alignSelection('middle') },
  { tip: 'Unten ausrichten', glyph: AlignEndHorizontal, run: () => alignSelection('bottom') },
  {
    tip: 'Horizontal verteilen',
    glyph: AlignHorizontalDistributeCenter,
    // Does nothing with fewer than three cards, while aligning needs two; the buttons stay enabled
    // either way.
    run: () => distributeSelection('horizontal'),
  },
  {
    tip: 'Vertikal verteilen',
    glyph: AlignVerticalDistributeCenter,
    run: () => distributeSelection('vertical'),
  },
  { tip: 'Kopieren', glyph: Copy, run: () => void copyToClipboard() },
  { tip: 'Ausschneiden', glyph: Scissors, run: () => void copyToClipboard(true) },
  { tip: 'Einfügen', glyph: ClipboardPaste, run: () => void pasteFromClipboard() },
  { tip: 'Duplizieren', glyph: CopyPlus, run: duplicateSelection },
  { tip: 'Löschen', glyph: Trash2, run: deleteSelection },
];

/**
 * Takes the box in surface units and scale as screen pixels per unit. Lengths multiplied by the
 * inverse keep their screen size; the dashed frame and its margin of 4 units zoom with the
 * surface.
 */
export function SelectionFrame({ box, scale }: { box: Rect; scale: number }) {
  // At scale 0.5 this is 2, so the bar needs 48 * 2 = 96 free units above the box. The floor of
  // 0.1 avoids a division by zero and caps the enlargement at 10.
  const inverse = 1 / Math.max(scale, 0.1);
  // Above the frame when there is room, otherwise inside its top edge.
  const above = box.y >= (barHeight + 8) * inverse;
  // The frame lets pointer events through to what lies under it. The bar stops pointerdown, so a
  // press on a button does not bubble to the handlers around it.
  return (
    <>
      <div
        data-testid="selection-frame"
        style={{
          position: 'absolute',
          left: box.x - 4,
          top: box.y - 4,
          width: box.width + 8,
          height: box.height + 8,
          border: `1.5px dashed ${c.secondary}`,
          borderRadius: 10,
          pointerEvents: 'none',
        }}
      />
      <div
        role="toolbar"
        aria-label="Auswahl"
        className="selection-bar"
        onPointerDown={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: box.x,
          top: above ? box.y - 8 * inverse : box.y + 4 * inverse,
          transform: `scale(${inverse}) translateY(${above ? '-100%' : '0'})`,
          transformOrigin: '0 0',
          display: 'flex',
          gap: 2,
          padding: 3,
          height: barHeight,
          borderRadius: 10,
          background: c.body,
          border: `1px solid ${c.frame}`,
          boxShadow: '0 4px 14px rgba(0,0,0,0.45)',
          zIndex: 5,
        }}
      >
        {entries.map(({ tip, glyph: Glyph, run }) => (
          <button
            key={tip}
            type="button"
            className="icon-btn tip"
            data-tip={tip}
            aria-label={tip}
            onClick={run}
            style={{ width: 34, height: 34, color: c.secondary }}
          >
            <Glyph size={18} />
          </button>
        ))}
      </div>
    </>
  );
}
