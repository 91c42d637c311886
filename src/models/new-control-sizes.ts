// The size a new control of each kind starts with. The host makes the control; the editor needs
// the same size to find it a free spot before asking for it.

import type { ControlKind } from './control-model.ts';

export const newControlSizes: Readonly<Record<ControlKind, { width: number; height: number }>> = {
  button: { width: 200, height: 120 },
  toggle: { width: 200, height: 120 },
  fader: { width: 180, height: 280 },
  indicator: { width: 200, height: 120 },
};
