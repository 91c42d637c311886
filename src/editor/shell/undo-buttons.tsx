// Undo and redo in the stage header. The history is the host's, shared by every editor; the host
// says whether there is something to undo or redo.

import { Redo2, Undo2 } from 'lucide-react';
import { run, useEditor } from '../editor-store.ts';
import { c } from './theme.ts';

export function undo(): void {
  run({ cmd: 'undo' });
}

export function redo(): void {
  run({ cmd: 'redo' });
}

function HistoryButton({
  tip,
  glyph: Glyph,
  enabled,
  narrow,
  onClick,
}: {
  tip: string;
  glyph: typeof Undo2;
  enabled: boolean;
  narrow: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="icon-btn tip"
      data-tip={tip}
      aria-label={tip}
      disabled={!enabled}
      onClick={onClick}
      style={{ color: c.secondary, width: narrow ? 32 : undefined }}
    >
      <Glyph size={20} />
    </button>
  );
}

/** On a phone the pair is narrower, so the page name keeps its room. */
export function UndoButtons({ compact }: { compact: boolean }) {
  const canUndo = useEditor((s) => s.runtime?.canUndo === true);
  const canRedo = useEditor((s) => s.runtime?.canRedo === true);
  return (
    <>
      <HistoryButton tip="Rückgängig" glyph={Undo2} enabled={canUndo} narrow={compact} onClick={undo} />
      <HistoryButton tip="Wiederholen" glyph={Redo2} enabled={canRedo} narrow={compact} onClick={redo} />
    </>
  );
}
