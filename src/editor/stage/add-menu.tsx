// The add sheet: four tiles, one per kind of control.

import * as Dialog from '@radix-ui/react-dialog';
import { CircleDot, Radar, SlidersVertical, ToggleRight, type LucideIcon } from 'lucide-react';
import type { ControlKind } from '../../models/control-model.ts';
import { makeControl, patch } from '../editor-actions.ts';
import { useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';
import { newControlSpot } from './new-control-spot.ts';

/**
 * Shows a bottom sheet with one tile per entry of this table and adds the chosen kind of control.
 * The sheet's open state is addMenuOpen in the editor store, which both Radix and the tiles write.
 * A tap closes the sheet, asks newControlSpot for a place and hands an addControl command to
 * makeControl. A further entry here gets its tile and test id without other changes in this file.
 */
const tiles: { kind: ControlKind; caption: string; glyph: LucideIcon }[] = [
  { kind: 'button', caption: 'TASTER', glyph: CircleDot },
  { kind: 'toggle', caption: 'TOGGLE', glyph: ToggleRight },
  { kind: 'fader', caption: 'FADER', glyph: SlidersVertical },
  { kind: 'indicator', caption: 'STATUS', glyph: Radar },
];

/**
 * Both directions of onOpenChange go to the store, so closing by Escape or a tap on the scrim
 * resets addMenuOpen as well.
 */
export function AddMenu() {
  const open = useEditor((s) => s.addMenuOpen);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => patch({ addMenuOpen: next })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim scrim-dark" />
        <Dialog.Content className="sheet" aria-describedby={undefined} style={{ padding: '12px 20px 24px' }}>
          <div
            style={{ width: 40, height: 4, borderRadius: 2, background: c.frame, margin: '0 auto 16px' }}
          />
          <Dialog.Title className="dialog-title" style={{ marginBottom: 16 }}>
            ELEMENT HINZUFÜGEN
          </Dialog.Title>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            {tiles.map(({ kind, caption, glyph: Glyph }) => (
              <button
                key={kind}
                type="button"
                data-testid={`add-${kind}`}
                onClick={() => {
                  patch({ addMenuOpen: false });
                  const spot = newControlSpot(kind);
                  // The spot's fields are spread next to the kind, so a spot of x 40 and y 60 for
                  // a fader sends kind 'fader', x 40, y 60. Without a spot the command carries the
                  // kind alone and names no position.
                  makeControl({ cmd: 'addControl', args: spot ? { kind, ...spot } : { kind } });
                }}
                style={{
                  width: 168,
                  height: 72,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '0 16px',
                  borderRadius: 10,
                  background: c.card,
                  border: `1px solid ${c.frame}`,
                  cursor: 'pointer',
                  fontSize: 14,
                  fontWeight: 800,
                  letterSpacing: 0.8,
                }}
              >
                <Glyph size={24} color={c.active} />
                {caption}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
