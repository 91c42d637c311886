// A short note on the stage in edit mode for someone new: how to select and open a card. Shown
// until it is closed once; this browser remembers that.

import { X } from 'lucide-react';
import { useState } from 'react';
import { c } from '../shell/theme.ts';

export const hintStorageKey = 'pellquin.stageHintClosed';

export const hintText =
  'Klick wählt ein Element · Doppelklick öffnet die Eigenschaften · Umschalt/Strg-Klick oder langes Berühren (Touch) fügt zur Auswahl hinzu · Ziehen auf freier Fläche wählt per Rahmen';

// A browser without storage (a locked-down profile) shows the note again next time; it never fails.
function closedBefore(): boolean {
  try {
    return window.localStorage.getItem(hintStorageKey) === '1';
  } catch {
    return false;
  }
}

function rememberClosed(): void {
  try {
    window.localStorage.setItem(hintStorageKey, '1');
  } catch {
    // closed for this window only
  }
}

export function FirstUseHint() {
  const [closed, setClosed] = useState(closedBefore);
  if (closed) return null;
  return (
    <div
      role="note"
      aria-label="Hinweis"
      data-testid="first-use-hint"
      // Not the start of a rubber band or a pan.
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        margin: '0 auto',
        maxWidth: 620,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '10px 8px 10px 14px',
        borderRadius: 10,
        background: c.card,
        border: `1px solid ${c.frame}`,
        color: c.secondary,
        fontSize: 13,
        lineHeight: 1.45,
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.45)',
        zIndex: 2,
      }}
    >
      <span style={{ flex: 1 }}>{hintText}</span>
      <button
        type="button"
        className="icon-btn tip"
        data-tip="Hinweis schließen"
        aria-label="Hinweis schließen"
        onClick={() => {
          rememberClosed();
          setClosed(true);
        }}
        style={{ color: c.muted, flexShrink: 0 }}
      >
        <X size={18} />
      </button>
    </div>
  );
}
