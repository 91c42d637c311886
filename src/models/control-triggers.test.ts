/*
 * Checks that a control's trigger fields and a project's MIDI input reach the saved text only when
 * they are set, at a fixed place, and come back unchanged. Several cases encode, decode and encode
 * again and compare the whole text, so a moved key or another number format fails as surely as a
 * lost value. The strict MIDI trigger reader is called directly and again through a control, where
 * a bad trigger becomes null and the control still loads.
 */
import { describe, expect, it } from 'vitest';
import { StageControlModel, readMidiTrigger } from './control-model.ts';
import { encodeJson } from './json-readers.ts';
import { StagePageModel } from './page-model.ts';
import { StageProject } from './project-model.ts';
import { richStageProject } from './fixtures.test-support.ts';

/**
 * The spread comes last, so a case can override each preset field, even the id.
 */
const button = (init: Partial<ConstructorParameters<typeof StageControlModel>[0]> = {}) =>
  new StageControlModel({
    id: 'go',
    kind: 'button',
    label: 'GO',
    x: 0,
    y: 0,
    width: 200,
    height: 120,
    iconKey: null,
    ...init,
  });

/**
 * JSON.parse keeps keys in text order unless they look like integers, so this is the order in the
 * file.
 */
const keysOf = (c: StageControlModel): string[] => Object.keys(JSON.parse(encodeJson(c.toJson())) as object);

describe('trigger fields in the show file', () => {
  it('leaves a show without triggers byte for byte as it was', () => {
    // Written before triggers existed: the record ends with the press-protection keys.
    const before =
      '{"schemaVersion":9,"remotes":[],"name":"Alt","agenda":[],"pages":[{"id":"p","name":"P","iconKey":"stage",' +
      '"watchEnabled":false,"controls":[{"id":"go","kind":"button","label":"GO","x":0.0,"y":0.0,"width":200.0,' +
      '"height":120.0,"value":0.0,"releaseControlId":null,"statusSourceControlId":null,"active":false,' +
      '"mode":"trigger","showProtocolTag":true,"highlightActive":true,"activeVisualStyle":"fillAndBorder",' +
      '"activeColorValue":4289948927,"inactiveColorValue":4294923118,"iconKey":null,"showIcon":true,' +
      '"imageBytes":null,"imageName":null,"actionsOn":[],"actionsOff":[],"feedbackEnabled":false,' +
      '"feedbackAddress":"","feedbackSourceIp":"","feedbackArgIndex":0,"feedbackOnValue":"1",' +
      '"feedbackOffValue":"0","feedbackMin":0.0,"feedbackMax":1.0,"pressProtection":"hold","holdTimeMs":800,' +
      '"minPressIntervalMs":250}]}],"activePageId":null,"backgroundImageBytes":null,"backgroundImageName":null,' +
      '"backgroundAspectRatio":null,"backgroundZoom":1.0,"backgroundX":0.0,"backgroundY":0.0,' +
      '"oscFeedbackHost":"0.0.0.0","oscFeedbackPort":9100,"remoteEnabled":false,"remotePort":8765,' +
      '"remotePin":"","watchServerAddress":""}';
    // Hold time 800 and interval 250 differ from the defaults 1000 and 0, so a lost value shows;
    // so does 200 written in place of 200.0.
    expect(StageProject.decode(before).encode()).toBe(before);
    // The rich show sets none of these fields, so a match means a default was written.
    expect(richStageProject().encode()).not.toMatch(/trigger(OscAddress|Midi)|midiInputDeviceId/);
  });

  it('writes the triggers last, after the press-protection keys, and reads them back exactly', () => {
    // The outer spaces in the address would expose trimming, and 16 and 127 are the highest values
    // the trigger reader accepts.
    const c = button({
      pressProtection: 'doubleTap',
      minPressIntervalMs: 500,
      triggerOscAddress: ' /desk/macro/1 ',
      triggerMidi: { type: 'controlChange', channel: 16, number: 127 },
    });
    // holdTimeMs is absent because it is written for 'hold' only, not for 'doubleTap'.
    expect(keysOf(c).slice(-4)).toEqual([
      'pressProtection',
      'minPressIntervalMs',
      'triggerOscAddress',
      'triggerMidi',
    ]);
    const text = encodeJson(c.toJson());
    expect(text).toMatch(
      /"triggerOscAddress":" \/desk\/macro\/1 ","triggerMidi":\{"type":"controlChange","channel":16,"number":127\}\}$/,
    );
    const back = StageControlModel.fromJson(JSON.parse(text));
    expect(back.triggerOscAddress).toBe(' /desk/macro/1 ');
    expect(back.triggerMidi).toEqual({ type: 'controlChange', channel: 16, number: 127 });
    expect(encodeJson(back.toJson())).toBe(text);
    // Each is written on its own.
    expect(keysOf(button({ triggerMidi: { type: 'note', channel: 1, number: 0 } })).at(-1)).toBe(
      'triggerMidi',
    );
    expect(keysOf(button({ triggerOscAddress: '/a' })).at(-1)).toBe('triggerOscAddress');
  });

  it.each<[string, unknown]>([
    ['no object', 'note'],
    ['an unknown type', { type: 'pitchBend', channel: 1, number: 1 }],
    ['channel 0', { type: 'note', channel: 0, number: 1 }],
    ['channel 17', { type: 'note', channel: 17, number: 1 }],
    ['a channel as text', { type: 'note', channel: '1', number: 1 }],
    ['number 128', { type: 'note', channel: 1, number: 128 }],
    ['a real number', { type: 'note', channel: 1, number: 1.5 }],
    ['no number', { type: 'controlChange', channel: 1 }],
  ])('reads a MIDI trigger with %s as none', (_name, value) => {
    // Number.isInteger converts nothing, so the text '1' is refused just as 1.5 is.
    expect(readMidiTrigger(value)).toBeNull();
    expect(StageControlModel.fromJson({ triggerMidi: value }).triggerMidi).toBeNull();
  });

  it('keeps the MIDI input beside the feedback port, only when chosen', () => {
    const project = new StageProject({
      name: 'M',
      midiInputDeviceId: 'Pads#1',
      pages: [new StagePageModel({ id: 'p', name: 'P', controls: [button()] })],
    });
    const text = project.encode();
    // No port was given, so 9100 is the project's default; the input key stands right after it.
    expect(text).toContain('"oscFeedbackPort":9100,"midiInputDeviceId":"Pads#1","remoteEnabled":false');
    expect(StageProject.decode(text).midiInputDeviceId).toBe('Pads#1');
    expect(StageProject.decode(text).encode()).toBe(text);
    expect(new StageProject({ name: 'M' }).encode()).not.toContain('midiInputDeviceId');
  });
});
