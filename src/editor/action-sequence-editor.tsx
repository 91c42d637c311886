// The action lists of a control: edited in place, then onChange. Stands in until the full editor
// of modes, blocks and actions arrives.

import type { StageControlModel } from '../models/control-model.ts';
import { c } from './theme.ts';

export function ActionSequenceEditor(props: { control: StageControlModel; onChange: () => void }) {
  const count = props.control.actionsOn.length + props.control.actionsOff.length;
  return (
    <div data-testid="action-sequence-placeholder" style={{ fontSize: 13, color: c.muted }}>
      {count === 1 ? '1 Aktion' : `${count} Aktionen`}
    </div>
  );
}
