// The transient red message bar: errors of the host and of this window, one at a time.

import { useEffect, useState } from 'react';
import { useEditor } from '../editor-store.ts';
import { c } from './theme.ts';

const visibleMs = 4000;

export function MessageBar() {
  const message = useEditor((s) => s.message);
  // Holds the seq of the visible message instead of a flag, so a dismissal applies to that message
  // alone and a later one with a new seq shows again.
  const [shownSeq, setShownSeq] = useState<number | null>(null);
  useEffect(() => {
    if (!message) return;
    setShownSeq(message.seq);
    const timer = setTimeout(() => setShownSeq(null), visibleMs);
    // Stops the old timer when the message changes. Otherwise, with a second message arriving
    // after 3000 ms, the first timer would hide it 1000 ms later instead of after its own 4000.
    return () => clearTimeout(timer);
  }, [message]);
  if (!message || shownSeq !== message.seq) return null;
  return (
    <div
      role="alert"
      data-testid="message-bar"
      onClick={() => setShownSeq(null)}
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 84,
        transform: 'translateX(-50%)',
        width: 'min(560px, calc(100vw - 24px))',
        background: c.red,
        color: '#000',
        fontSize: 14,
        fontWeight: 600,
        padding: '14px 18px',
        borderRadius: 8,
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.5)',
        zIndex: 80,
      }}
    >
      {message.text}
    </div>
  );
}
