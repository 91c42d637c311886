/*
 * Draws one icon button of the rail, leaving selection state and action entirely to its caller.
 */
import type { LucideIcon } from 'lucide-react';
import { c } from './theme.ts';

export interface RailButtonProps {
  glyph: LucideIcon;
  tooltip: string;
  /**
   * Also drives aria-pressed, so a button that leaves it out, such as the settings one, is
   * announced as not pressed.
   */
  selected?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  testId?: string;
}

export function RailButton({
  glyph: Glyph,
  tooltip,
  selected = false,
  disabled,
  onClick,
  testId,
}: RailButtonProps) {
  return (
    <button
      type="button"
      className="icon-btn tip tip-right"
      data-tip={tooltip}
      aria-label={tooltip}
      aria-pressed={selected}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        background: selected ? c.selected : undefined,
        borderColor: selected ? c.frame : 'transparent',
        color: selected ? c.accent : c.muted,
      }}
    >
      <Glyph size={19} />
    </button>
  );
}
