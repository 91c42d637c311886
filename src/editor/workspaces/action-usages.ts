// Every action of the show with the control that holds it, for the devices and connections
// workspaces, and the jump from one of them to that control's properties.

import type { StageAction } from '../../models/action-model.ts';
import type { StageControlModel } from '../../models/control-model.ts';
import type { ShowSnapshot } from '../../protocol/editor-protocol.ts';
import { openProperties } from '../editor-actions.ts';
import { getState, sendCommand } from '../editor-store.ts';
import { modelOf } from '../selectors.ts';

/** One action in one control. */
export interface ActionUsage {
  pageIndex: number;
  controlIndex: number;
  pageName: string;
  control: StageControlModel;
  /** "Auslösen" / "Loslassen", or "Einschalten" / "Ausschalten" for a toggle-mode control. */
  phase: string;
  action: StageAction;
}

/** For every page and control in order: one usage per on-action, then one per off-action. */
export function actionUsages(show: ShowSnapshot): ActionUsage[] {
  const usages: ActionUsage[] = [];
  show.pages.forEach((page, pageIndex) => {
    page.controlIds.forEach((id, controlIndex) => {
      const record = show.controls[id];
      if (!record) return;
      const control = modelOf(record);
      const toggle = control.mode === 'toggle';
      const add = (actions: readonly StageAction[], phase: string) => {
        for (const action of actions)
          usages.push({ pageIndex, controlIndex, pageName: page.name, control, phase, action });
      };
      add(control.actionsOn, toggle ? 'Einschalten' : 'Auslösen');
      add(control.actionsOff, toggle ? 'Ausschalten' : 'Loslassen');
    });
  });
  return usages;
}

/**
 * Shows the usage's control on the stage with its properties open. The page and control are
 * looked up again by index, since the show may have changed since the list was drawn; an index
 * beyond the page's controls means the last one.
 */
export async function openUsage(usage: Pick<ActionUsage, 'pageIndex' | 'controlIndex'>): Promise<void> {
  const show = getState().show;
  const page = show?.pages[usage.pageIndex];
  if (!show || !page || page.controlIds.length === 0) return;
  const controlId = page.controlIds[Math.min(usage.controlIndex, page.controlIds.length - 1)]!;
  // The active page is the show's: the host switches it, and its page list follows the reply.
  if (show.pageIndex !== usage.pageIndex) {
    await sendCommand({ cmd: 'selectPage', args: { index: usage.pageIndex } });
  }
  openProperties(controlId);
}
