// How a control's position goes into an action that asks for it. The stored action is never
// changed; range checks happen afterwards in validation, so a fader range that overshoots a
// protocol's limits fails there with the protocol's own message.

import { OscValue, type StageAction, type StageActionFields } from '../models/action-model.ts';
import { realText, roundHalfAwayFromZero } from '../models/json-readers.ts';

const placeholder = '{{value}}';

type ActionChanges = { -readonly [K in keyof StageActionFields]?: StageActionFields[K] };

/**
 * The shortest decimal text that reads back as the same double, with a fractional part for whole
 * numbers (127.0) and in exponent form below 1e-6 and from 1e21 on (1e-7, 1e+21).
 */
export function controlValueText(x: number): string {
  return realText(x);
}

/** The action with the control's position put in, or the action itself when it does not ask. */
export function applyControlValue(control: { readonly value: number }, action: StageAction): StageAction {
  if (!action.useControlValue) return action;
  const t = Math.min(1, Math.max(0, control.value));
  const x = action.controlValueMin + (action.controlValueMax - action.controlValueMin) * t;
  const text = controlValueText(x);
  const n = roundHalfAwayFromZero(x);
  const fill = (s: string): string => s.replaceAll(placeholder, text);
  const changes: ActionChanges = {
    textPayload: fill(action.textPayload),
    httpUrl: fill(action.httpUrl),
    httpBody: fill(action.httpBody),
    artCommand: fill(action.artCommand),
    deviceAction: fill(action.deviceAction),
  };
  switch (action.kind) {
    case 'artNet':
      changes.artNetValue = n;
      break;
    case 'midi':
      switch (action.midiMessageType) {
        case 'noteOn':
        case 'noteOff':
        case 'controlChange':
          changes.midiData2 = n;
          break;
        case 'programChange':
        case 'pitchBend':
          changes.midiData1 = n;
          break;
        case 'raw':
          break;
      }
      break;
    case 'osc': {
      const first = action.oscArgs[0];
      if (first !== undefined) {
        const type = first.type;
        const value = type === 'i' || type === 'h' ? n : type === 'f' || type === 'd' ? x : text;
        changes.oscArgs = [new OscValue(type, value), ...action.oscArgs.slice(1)];
      }
      break;
    }
    default:
      break;
  }
  return action.copyWith(changes);
}
