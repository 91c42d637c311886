/*
 * Draws a small badge with a control's action label in capitals, cut off with an ellipsis when it
 * is too long.
 */
import type { StageControlModel } from '../../models/control-model.ts';
import { c } from '../shell/theme.ts';

/** The first on-action's label; nothing when the tag is off or there is no on-action. */
export function ProtocolTag({ control }: { control: StageControlModel }) {
  // Undefined when the list is empty, which the next check turns into no badge at all.
  const action = control.actionsOn[0];
  if (!control.showProtocolTag || !action) return null;
  return (
    <span
      data-testid={`tag-${control.id}`}
      style={{
        maxWidth: 96,
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.6,
        padding: '3px 6px',
        borderRadius: 4,
        color: c.secondary,
        background: c.body,
        border: `1px solid ${c.frame}`,
        flex: 'none',
      }}
    >
      {action.label.toUpperCase()}
    </span>
  );
}
