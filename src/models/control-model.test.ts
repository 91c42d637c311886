/*
 * Pins down how a control is read from loosely typed JSON, how it is written back, and how a page
 * wraps its controls. One helper hands a partial object straight to the reader; the other sends a
 * control through the encoder and JSON.parse, so the text in between must be valid JSON. The
 * tables pair odd inputs with the values they fall back to, and the property test near the end
 * checks that generated controls and pages survive a save and reload.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatError } from '../shared/errors.ts';
import { StageAction } from './action-model.ts';
import { StageControlModel } from './control-model.ts';
import { encodeJson } from './json-readers.ts';
import { StagePageModel } from './page-model.ts';
import { arbStageControl, arbStagePage } from './fixtures.test-support.ts';

/**
 * A key left out takes the reader's default, so a case names just the key it is about.
 */
const read = (json: Record<string, unknown>): StageControlModel => StageControlModel.fromJson(json);
/**
 * Goes through text because toJson gives a Map, while fromJson is used on what JSON.parse yields.
 */
const reload = (c: StageControlModel): StageControlModel =>
  StageControlModel.fromJson(JSON.parse(encodeJson(c.toJson())));

describe('StageControlModel reading', () => {
  it('reads an empty object as a default button', () => {
    expect(read({})).toMatchObject({
      id: '',
      kind: 'button',
      label: '',
      mode: 'trigger',
      x: 0,
      y: 0,
      width: 176,
      height: 124,
      value: 0,
      active: false,
      iconKey: null,
      releaseControlId: null,
      showProtocolTag: true,
      highlightActive: true,
      showIcon: true,
      activeVisualStyle: 'fillAndBorder',
      activeColorValue: 0xffb36cff,
      inactiveColorValue: 0xffff536e,
      imageBytes: null,
      feedbackEnabled: false,
      feedbackOnValue: '1',
      feedbackOffValue: '0',
      feedbackMin: 0,
      feedbackMax: 1,
      actionsOn: [],
    });
    expect(read({}).action).toBeNull();
  });

  it.each([
    [{ kind: 'indicator' }, 'indicator', 'status'],
    [{ kind: 'toggle' }, 'toggle', 'toggle'],
    [{ kind: 'toggle', mode: 'momentary' }, 'toggle', 'momentary'],
    [{ kind: 'fader', mode: 'hold' }, 'fader', 'trigger'],
    [{ kind: 'Toggle' }, 'button', 'trigger'],
    [{ kind: 'indicator', mode: 'Status' }, 'indicator', 'status'],
  ])('%j reads as %s in mode %s', (json, kind, mode) => {
    // An unknown mode falls back by kind: a fader with 'hold' gets defaultModeOf('fader'), which
    // is 'trigger'. Matching is case-sensitive, so 'Toggle' first becomes a button and then takes
    // the button's mode.
    expect(read(json)).toMatchObject({ kind, mode });
  });

  it.each([
    ['showIcon', 'false', true],
    ['showIcon', false, false],
    ['highlightActive', 0, true],
    ['showProtocolTag', null, true],
    ['active', 'true', false],
    ['feedbackEnabled', true, true],
    ['width', '2,5', 176],
    ['height', ' 60 ', 60],
    ['x', -40.5, -40.5],
    ['value', 3, 3],
    ['activeColorValue', '0xFF00FF00', 0xff00ff00],
    ['activeColorValue', 'rot', 0xffb36cff],
    ['feedbackArgIndex', 1.5, 2],
    ['iconKey', 5, '5'],
    ['releaseControlId', null, null],
    ['feedbackOnValue', 1, '1'],
    ['feedbackOffValue', null, '0'],
  ])('%s %j reads as %j', (key, value, expected) => {
    // Flags that default to true go off only for a real false, so 0, null and 'false' leave them
    // on; the others need a real true. Numbers may be text, so ' 60 ' gives 60, but '2,5' does not
    // parse and gives the default 176.
    expect(read({ [key]: value })[key as keyof StageControlModel]).toEqual(expected);
  });

  it.each([['not base64!'], ['AAECA'], ['AA=A'], ['AA E'], [''], [42]])(
    'imageBytes %j reads as no picture',
    (value) => {
      // 'AAECA' has five characters, and one character left over after a group of four holds too
      // few bits for a byte.
      expect(read({ imageBytes: value }).imageBytes).toBeNull();
    },
  );

  it('reads a Base64 picture', () => {
    expect(read({ imageBytes: 'AAEC/w==' }).imageBytes).toEqual(Uint8Array.from([0, 1, 2, 255]));
    // As other programs write it: without padding, or broken into lines.
    expect(read({ imageBytes: 'AAEC/w' }).imageBytes).toEqual(Uint8Array.from([0, 1, 2, 255]));
    // Three characters carry 18 bits: two bytes and two spare bits.
    expect(read({ imageBytes: 'AAE' }).imageBytes).toEqual(Uint8Array.from([0, 1]));
    expect(read({ imageBytes: 'AAEC\r\n/w==\r\n' }).imageBytes).toEqual(Uint8Array.from([0, 1, 2, 255]));
  });

  it('skips action elements that are not objects, and fails on a list of another type or a bad action', () => {
    expect(read({ actionsOn: [{ kind: 'midi' }, 'x', null], actionsOff: null }).actionsOn).toHaveLength(1);
    expect(() => read({ actionsOn: {} })).toThrow(FormatError);
    // An action's tcpTls is not forgiven like the flags of a control: the text 'yes' fails the
    // whole read.
    expect(() => read({ actionsOff: [{ tcpTls: 'yes' }] })).toThrow(FormatError);
  });
});

describe('StageControlModel writing', () => {
  const control = (mode: StageControlModel['mode']): StageControlModel =>
    new StageControlModel({
      id: 'c',
      kind: 'button',
      label: '',
      x: 0,
      y: 0,
      width: 1,
      height: 1,
      iconKey: null,
      mode,
      active: true,
    });

  it.each([
    ['trigger', false],
    ['momentary', false],
    ['toggle', true],
    ['status', true],
  ] as const)('an active control in mode %s is saved with "active" %s', (mode, saved) => {
    // The flag is dropped on writing; fromJson would take a true in each mode.
    expect(reload(control(mode)).active).toBe(saved);
  });

  it('writes the keys in order with reals, nulls and Base64', () => {
    const c = control('toggle');
    c.imageBytes = Uint8Array.from([1, 2, 3]);
    c.actionsOn = [new StageAction({ kind: 'delay', label: 'W', delayMs: 10 })];
    const text = encodeJson(c.toJson());
    // Anchored at both ends, so a key too many fails as well: the press-protection and trigger
    // keys must be absent at their defaults.
    expect(text).toMatch(
      /^\{"id":"c","kind":"button","label":"","x":0\.0,"y":0\.0,"width":1\.0,"height":1\.0,"value":0\.0,"releaseControlId":null,"statusSourceControlId":null,"active":true,"mode":"toggle","showProtocolTag":true,"highlightActive":true,"activeVisualStyle":"fillAndBorder","activeColorValue":4289948927,"inactiveColorValue":4294923118,"iconKey":null,"showIcon":true,"imageBytes":"AQID","imageName":null,"actionsOn":\[\{"kind":"delay".*\}\],"actionsOff":\[\],"feedbackEnabled":false,"feedbackAddress":"","feedbackSourceIp":"","feedbackArgIndex":0,"feedbackOnValue":"1","feedbackOffValue":"0","feedbackMin":0\.0,"feedbackMax":1\.0\}$/,
    );
  });

  it('copies a held button as released, with its own lists', () => {
    const c = control('momentary');
    // Copying goes through the saved form, which drops active for 'momentary' and builds new
    // arrays.
    const copy = c.copy();
    expect(copy.active).toBe(false);
    copy.actionsOn.push(new StageAction({ kind: 'osc', label: 'x' }));
    expect(c.actionsOn).toHaveLength(0);
  });

  it('reads back every generated control and page unchanged', () => {
    fc.assert(
      fc.property(arbStageControl, (c) => {
        expect(reload(c)).toEqual(c);
      }),
      { numRuns: 150 },
    );
    fc.assert(
      fc.property(arbStagePage, (p) => {
        const text = encodeJson(p.toJson());
        const back = StagePageModel.fromJson(JSON.parse(text));
        expect(back).toEqual(p);
        // The text is compared too, because toEqual ignores the order of entries in a Map.
        expect(encodeJson(back.toJson())).toBe(text);
      }),
      { numRuns: 50 },
    );
  });
});

describe('StagePageModel', () => {
  it('reads a page without name or icon with the defaults and skips non-object controls', () => {
    // An array does not count as an object here, so [] is skipped like the number 3.
    const page = StagePageModel.fromJson({ id: 7, controls: [{ id: 'a' }, 3, [], { id: 'b' }] });
    expect(page).toMatchObject({ id: '7', name: 'Page', iconKey: 'stage', watchEnabled: false });
    expect(page.controls.map((c) => c.id)).toEqual(['a', 'b']);
    expect(StagePageModel.fromJson({ watchEnabled: 'true' }).watchEnabled).toBe(false);
  });

  it('fails on "controls" of another type than a list', () => {
    expect(() => StagePageModel.fromJson({ controls: 'a' })).toThrow(FormatError);
  });
});
