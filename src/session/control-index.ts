// Lookups of the show's controls, kept beside the pages so that a press, a feedback datagram or a
// lock check does not walk or map every control of a big show. The document rebuilds it when a
// change of the show's structure is committed (an edit without named controls, a show load).

import type { MidiTrigger, StageControlModel } from '../models/control-model.ts';
import type { StagePageModel } from '../models/page-model.ts';

export class ControlIndex {
  /** Id → control; when two controls share an id, the later one wins (as `controlsById`). */
  readonly byId = new Map<string, StageControlModel>();
  readonly pageOf = new Map<StageControlModel, StagePageModel>();
  /** Controls with a non-empty feedback address, by the trimmed address (enabled or not). */
  readonly byFeedbackAddress = new Map<string, StageControlModel[]>();
  /** Indicators that show a source control's state. */
  readonly sourcedIndicators: StageControlModel[] = [];
  /** Controls with a release control: the only ones an interlock can lock. */
  readonly interlocked: StageControlModel[] = [];
  /** Controls with an OSC trigger, by the trimmed address. */
  readonly byTriggerOscAddress = new Map<string, StageControlModel[]>();
  /** Controls with a MIDI trigger, by `midiTriggerKey`. */
  readonly byTriggerMidi = new Map<string, StageControlModel[]>();
  constructor(pages: readonly StagePageModel[]) {
    for (const page of pages) {
      for (const control of page.controls) {
        this.byId.set(control.id, control);
        this.pageOf.set(control, page);
        const address = control.feedbackAddress.trim();
        if (address !== '') {
          const list = this.byFeedbackAddress.get(address);
          if (list === undefined) this.byFeedbackAddress.set(address, [control]);
          else list.push(control);
        }
        if (control.kind === 'indicator' && control.statusSourceControlId !== null) {
          this.sourcedIndicators.push(control);
        }
        if (control.releaseControlId !== null) this.interlocked.push(control);
        const trigger = control.triggerOscAddress.trim();
        if (trigger !== '') listIn(this.byTriggerOscAddress, trigger).push(control);
        if (control.triggerMidi !== null)
          listIn(this.byTriggerMidi, midiTriggerKey(control.triggerMidi)).push(control);
      }
    }
  }
}

/** The index key of a MIDI trigger or of a received message's type, channel and number. */
export function midiTriggerKey(trigger: MidiTrigger): string {
  return `${trigger.type}/${trigger.channel}/${trigger.number}`;
}

function listIn(map: Map<string, StageControlModel[]>, key: string): StageControlModel[] {
  let list = map.get(key);
  if (list === undefined) map.set(key, (list = []));
  return list;
}
