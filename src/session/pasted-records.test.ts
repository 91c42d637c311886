// A pasted record is read as a show file reads a control; only its actions that equal, as JSON,
// those of the control it was copied from are not read again but are the original's objects.

import { describe, expect, it } from 'vitest';
import { OscValue, StageAction } from '../models/action-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import { encodeJson, type JsonObject } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { readPastedControl } from './build-operations.ts';
import { control } from './session.test-support.ts';
import { ShowDocument } from './show-document.ts';

/**
 * One action of each of three kinds, at fixed positions: 0 TCP, 1 OSC, 2 HTTP. The cases below
 * change one position and expect the other two to stay shared. The header named `__proto__` is an
 * ordinary key in a Map, whereas assigning it on a plain object would set the prototype, so it
 * must survive writing and reading as data.
 */
const actions = [
  new StageAction({ kind: 'tcp', label: 'TCP', host: '10.0.0.5', port: 51325, tcpPassword: 'geheim' }),
  new StageAction({
    kind: 'osc',
    label: 'Args',
    host: '10.0.0.5',
    port: 8000,
    oscArgs: [new OscValue('f', 0.5), new OscValue('s', 'ä "x"')],
  }),
  new StageAction({
    kind: 'http',
    label: 'HTTP',
    httpUrl: 'http://10.0.0.5/cue',
    httpHeaders: new Map([
      ['X-Eins', '1'],
      ['__proto__', 'kein Prototyp'],
    ]),
  }),
];

function documentWith(original: StageControlModel): ShowDocument {
  const d = new ShowDocument();
  // The page list is refilled in place, so the document keeps its own array and ends up with
  // exactly one page holding the original.
  d.pages.splice(0, d.pages.length, new StagePageModel({ id: 'p', name: 'P', controls: [original] }));
  d.structureChanged();
  return d;
}

/**
 * Going through text yields fresh plain objects. A case can alter the record without touching the
 * original, and an action object found in both controls can only have been put there by
 * `readPastedControl`.
 */
const recordOf = (c: StageControlModel) => JSON.parse(encodeJson(c.toJson())) as JsonObject;
const listOf = (r: JsonObject, key: string) => r[key] as JsonObject[];

describe('a pasted record', () => {
  // Each case holds a name, a change made to the record in place (its return value is ignored),
  // and whether each action read into `actionsOn` is the original's own object at that index.
  // Changing the label of action 1, for example, gives true, false, true.
  const cases: [string, (r: JsonObject) => void, boolean[]][] = [
    ['unchanged', () => undefined, [true, true, true]],
    ['copied from a control the show no longer has', (r) => (r['id'] = 'weg'), [false, false, false]],
    ['with one action changed', (r) => (listOf(r, 'actionsOn')[1]!['label'] = 'Anders'), [true, false, true]],
    [
      'with an OSC argument changed',
      (r) => ((listOf(r, 'actionsOn')[1]!['oscArgs'] as JsonObject[])[0]!['value'] = 0.25),
      [true, false, true],
    ],
    [
      'with a header changed',
      (r) => ((listOf(r, 'actionsOn')[2]!['httpHeaders'] as JsonObject)['X-Eins'] = '2'),
      [true, true, false],
    ],
    [
      'with a key the reader does not know',
      (r) => (listOf(r, 'actionsOn')[0]!['neu'] = 1),
      [false, true, true],
    ],
    ['with a key left out', (r) => delete listOf(r, 'actionsOn')[0]!['label'], [false, true, true]],
    [
      'with keys in another order',
      (r) =>
        (listOf(r, 'actionsOn')[0] = Object.fromEntries(
          Object.entries(listOf(r, 'actionsOn')[0]!).reverse(),
        )),
      [false, true, true],
    ],
    [
      'with a number among the actions',
      // Skipped by the reader: the actions after it still meet theirs.
      (r) => listOf(r, 'actionsOn').splice(1, 0, 7 as unknown as JsonObject),
      [true, true, true],
    ],
    [
      'with the password left out',
      (r) => (listOf(r, 'actionsOn')[0]!['tcpPassword'] = ''),
      [false, true, true],
    ],
  ];

  it.each(cases)(
    '%s: reads as the show file reads it, sharing what equals the original',
    (_case, change, shared) => {
      const original = control('a', 'button', { actionsOn: [...actions], actionsOff: [actions[0]!] });
      const d = documentWith(original);
      const record = recordOf(original);
      change(record);
      const { control: read, sourceId } = readPastedControl(d, record);
      expect(sourceId).toBe(record['id']);
      // Sharing must not alter the content: the result has to encode to the same text as a plain
      // read of the same changed record.
      expect(encodeJson(read.toJson())).toBe(encodeJson(StageControlModel.fromJson(record).toJson()));
      // Compares by identity, not by content, and the array's length also checks how many actions
      // were read. With the 7 inserted the record lists four entries, yet three actions come back,
      // each matched to its original.
      expect(read.actionsOn.map((a, i) => a === original.actionsOn[i])).toEqual(shared);
      // No case touches `actionsOff`, so its action is shared whenever the record still names
      // control `a`, even where the same action in `actionsOn` had to be read anew.
      expect(read.actionsOff[0] === original.actionsOff[0]).toBe(record['id'] === 'a');
    },
  );

  it.each([
    ['an action list that is no list', (r: JsonObject) => (r['actionsOff'] = 7)],
    ['a TCP switch that is no flag', (r: JsonObject) => (listOf(r, 'actionsOn')[1]!['tcpTls'] = 'ja')],
    ['a TCP text that is no text', (r: JsonObject) => (listOf(r, 'actionsOff')[0]!['tcpPassword'] = 5)],
  ])('with %s is refused as the show file refuses it', (_, change) => {
    const original = control('a', 'button', { actionsOn: [...actions], actionsOff: [actions[0]!] });
    const record = recordOf(original);
    change(record);
    // The expected message is taken from the show-file reader itself, so the two readers are held
    // to the same refusal without its wording being repeated here.
    const expected = (() => {
      try {
        StageControlModel.fromJson(record);
      } catch (e) {
        return (e as Error).message;
      }
      return 'read';
    })();
    // Without this check, a record that the show-file reader accepts would leave the marker `read`
    // as the expected message.
    expect(expected).not.toBe('read');
    expect(() => readPastedControl(documentWith(original), record)).toThrow(expected);
  });
});
