// Slices of the store that components read. The derived ones are memoised on their inputs, since
// useSyncExternalStore needs the same object back while nothing changed.

import { controlIsUnlocked } from '../rules/control-access.ts';
import { isPressState, type PressState } from '../rules/press-protection.ts';
import { StageControlModel } from '../models/control-model.ts';
import type { JsonRecord, PageHeader } from '../protocol/editor-protocol.ts';
import type { ControlDraft, EditorState } from './editor-state.ts';

const models = new WeakMap<JsonRecord, StageControlModel>();

/** The model of a control record; records are replaced, never mutated, so one model per record. */
export function modelOf(record: JsonRecord): StageControlModel {
  let model = models.get(record);
  if (!model) {
    model = StageControlModel.fromJson(record);
    models.set(record, model);
  }
  return model;
}

function withDraft(model: StageControlModel, draft: ControlDraft | undefined, pressed: boolean) {
  if (!draft && !pressed) return model;
  const copy = Object.assign(Object.create(StageControlModel.prototype) as StageControlModel, model, draft);
  if (pressed) copy.active = true;
  return copy;
}

export function activePage(state: EditorState): PageHeader | null {
  const show = state.show;
  return show ? (show.pages[show.pageIndex] ?? show.pages[0] ?? null) : null;
}

/** A control as drawn: its record with this window's gesture in progress laid over it. */
export interface DrawnControl {
  model: StageControlModel;
  imageHash: string | null;
  unlocked: boolean;
  /** What a press protection is doing with the control now, as the host reports it. */
  pressState: PressState | null;
}

let memoInputs: unknown[] = [];
let memoResult: DrawnControl[] = [];

export function drawnControls(state: EditorState): DrawnControl[] {
  const show = state.show;
  const page = activePage(state);
  const inputs = [page, show?.controls, show?.pages, state.drafts, state.pressed];
  if (inputs.every((value, i) => value === memoInputs[i])) return memoResult;
  memoInputs = inputs;
  if (!show || !page) return (memoResult = []);
  const all: StageControlModel[] = [];
  for (const header of show.pages) {
    for (const id of header.controlIds) {
      const record = show.controls[id];
      if (record) all.push(withDraft(modelOf(record), undefined, state.pressed[id] === true));
    }
  }
  memoResult = page.controlIds.flatMap((id) => {
    const record = show.controls[id];
    if (!record) return [];
    const model = withDraft(modelOf(record), state.drafts[id], state.pressed[id] === true);
    const hash = record['imageHash'];
    const pressState = record['pressState'];
    return [
      {
        model,
        imageHash: typeof hash === 'string' ? hash : null,
        unlocked: controlIsUnlocked(model, all),
        pressState: isPressState(pressState) ? pressState : null,
      },
    ];
  });
  return memoResult;
}
