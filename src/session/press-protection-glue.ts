// The session's side of press protection: a hold that has lasted long enough runs the ordinary
// press path, and what the cards show reaches editors and remotes like any other state.

import { PressProtection } from '../rules/press-protection.ts';
import * as controls from './control-operations.ts';
import type { ShowSession } from './show-session.ts';

export function createPressProtection(s: ShowSession): PressProtection {
  return new PressProtection({
    fire: (control) => {
      // A control deleted or replaced while it was held fires nothing.
      if (s._disposed || s.findControl(control.id) !== control) return;
      // Timed from now, when the hold has lasted: that is when the press takes effect.
      const source = s._protectedPressSources.get(control.id) ?? 'editor';
      void controls.pressControl(s, control, source, undefined, false);
    },
    changed: () => {
      s._redraw();
      if (s._remoteServer.isRunning) s._remoteServer.broadcastState();
    },
  });
}
