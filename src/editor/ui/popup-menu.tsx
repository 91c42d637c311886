// A small anchored menu: opens below its button, closes on a choice, a tap outside or Escape.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface PopupMenuProps {
  open: boolean;
  anchor: HTMLElement | null;
  onClose: () => void;
  children: ReactNode;
  label: string;
  align?: 'left' | 'right';
}

export function PopupMenu({ open, anchor, onClose, children, label, align = 'left' }: PopupMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured; meanwhile it is rendered far off screen, since only a
  // rendered element has a size.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);

  // A layout effect runs before the browser paints, so the menu is not seen at its off-screen
  // place.
  useLayoutEffect(() => {
    if (!open || !anchor || !ref.current) return;
    const a = anchor.getBoundingClientRect();
    const menu = ref.current.getBoundingClientRect();
    const left = align === 'right' ? a.right - menu.width : a.left;
    // Flips above the anchor when the space below is too short: in a window 600 high, an anchor
    // from 540 to 580 and a menu of 200 give top 334.
    const top =
      a.bottom + 6 + menu.height > window.innerHeight ? Math.max(8, a.top - menu.height - 6) : a.bottom + 6;
    // The outer maximum wins, so a menu wider than the window keeps its left edge at 8.
    setPosition({ left: Math.max(8, Math.min(left, window.innerWidth - menu.width - 8)), top });
  }, [open, anchor, align]);

  useEffect(() => {
    if (!open) return;
    const down = (event: PointerEvent) => {
      const target = event.target as Node;
      if (ref.current?.contains(target) || anchor?.contains(target)) return;
      onClose();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Capturing sees the press even if an element below stops it; removal must pass the same flag.
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('keydown', key);
    };
  }, [open, anchor, onClose]);

  if (!open) return null;
  return (
    <div
      ref={ref}
      role="menu"
      aria-label={label}
      className="menu"
      style={{ left: position?.left ?? -9999, top: position?.top ?? -9999 }}
    >
      {children}
    </div>
  );
}
