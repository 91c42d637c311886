import { describe, expect, it } from 'vitest';
import { StageControlModel } from '../models/control-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { controlRecord, editorSlot, RecordTexts } from './record-texts.ts';

const control = (id: string, kind: 'fader' | 'button', mode?: 'toggle' | 'momentary') =>
  new StageControlModel({ id, kind, label: id, x: 0, y: 0, width: 100, height: 100, iconKey: null, mode });

const editorText = (c: StageControlModel) => encodeJson(controlRecord(c, false));

describe('kept texts after value and state changes', () => {
  // Each step changes the control's value or state and asks for some of its texts: what it is
  // given must be what texts asked for after every change would be, whichever slot was left out.
  const steps: { value?: number; active?: boolean; ask: ('file' | 'editor')[] }[] = [
    { ask: ['file', 'editor'] },
    { value: 0.25, ask: ['editor'] },
    { value: 0.5, ask: ['editor'] },
    { active: true, ask: ['editor'] },
    { ask: ['file'] },
    { value: 0.75, active: false, ask: ['file'] },
    { value: 1, ask: [] },
    { ask: ['editor', 'file'] },
    { value: 0, ask: ['file', 'editor'] },
  ];

  it.each([
    ['a fader', control('f', 'fader')],
    ['a toggle', control('t', 'button', 'toggle')],
    ['a momentary button', control('m', 'button', 'momentary')],
  ])('%s', (_, c) => {
    const lazy = new RecordTexts();
    const eager = new RecordTexts();
    for (const step of steps) {
      if (step.value !== undefined) c.value = step.value;
      if (step.active !== undefined) c.active = step.active;
      lazy.changed(c);
      eager.changed(c);
      const expected = {
        file: eager.fileText(c),
        editor: eager.text(c, editorSlot, () => editorText(c)),
      };
      for (const slot of step.ask) {
        const got = slot === 'file' ? lazy.fileText(c) : lazy.text(c, editorSlot, () => editorText(c));
        expect(got, `${slot} after ${JSON.stringify(step)}`).toBe(expected[slot]);
      }
      expect(lazy.fileBytes(c).toString('utf8')).toBe(expected.file);
      // The show file's form is the fresh encoding, whatever was patched in between.
      expect(expected.file).toBe(encodeJson(controlRecord(c)));
    }
  });
});

describe('the log of named changes', () => {
  // Two readers at their own pace, as the editor sync and the remote pieces are: each must learn
  // every control changed since the version it last read, however often a control changed.
  it('tells each reader every control changed since its version', () => {
    const records = new RecordTexts();
    const [a, b, c] = [control('a', 'fader'), control('b', 'fader'), control('c', 'fader')];
    const readers = [{ version: records.version }, { version: records.version }];
    const script: { change: StageControlModel[]; read: number[] }[] = [
      { change: [a, a, b, a], read: [0] },
      { change: [a, b, b], read: [] },
      { change: [c, a], read: [1] },
      { change: [a], read: [0, 1] },
      { change: [b, b, c, b], read: [1] },
      { change: [], read: [0] },
      { change: [a, c], read: [0, 1] },
    ];
    const since = readers.map(() => new Set<StageControlModel>());
    for (const step of script) {
      for (const changed of step.change) {
        records.changed(changed);
        for (const s of since) s.add(changed);
      }
      for (const i of step.read) {
        const named = records.changedSince(readers[i]!.version)!;
        readers[i]!.version = records.version;
        expect(new Set(named)).toEqual(since[i]);
        since[i]!.clear();
      }
    }
  });

  it('logs a control once however often it changed between two reads', () => {
    const records = new RecordTexts();
    const [a, b] = [control('a', 'fader'), control('b', 'fader')];
    const read = records.version;
    for (let i = 0; i < 100; i++) records.changed(i % 3 === 0 ? b : a);
    expect(records.changedSince(read)).toEqual([b, a]);
    const next = records.version;
    records.changed(a);
    records.changed(a);
    expect(records.changedSince(next)).toEqual([a]);
    expect(records.changedSince(read)).toEqual([b, a, a]);
  });

  it('answers null for a version before an unnamed change', () => {
    const records = new RecordTexts();
    const f = control('f', 'fader');
    const before = records.version;
    records.changed(f);
    records.suspectAll();
    records.changed(f);
    expect(records.changedSince(before)).toBeNull();
    const after = records.version;
    records.changed(f);
    expect(records.changedSince(after)).toEqual([f]);
  });

  // Pastes and deletions name new control objects each time: the log must keep telling readers
  // every control changed since their version (or null: compare everything), however many there were.
  it('tells each reader every control changed since, or null once it fell behind the kept ones', () => {
    const texts = new RecordTexts();
    const kept = Array.from({ length: 50 }, (_, i) => control(`k${i}`, 'fader'));
    const readers: { version: number }[] = [];
    const named: StageControlModel[] = [];
    for (let round = 0; round < 60; round++) {
      readers.push({ version: texts.version });
      for (let i = 0; i < 600; i++) {
        const c = i % 10 === 0 ? kept[(round + i) % kept.length]! : control(`n${round}-${i}`, 'button');
        texts.changed(c);
        named.push(c);
      }
      for (const reader of readers) {
        const since = texts.changedSince(reader.version);
        if (since === null) continue;
        // Everything named after the reader's version, each at least once.
        const expected = new Set(named.slice(reader.version));
        expect(new Set(since)).toEqual(expected);
        expect(since.length).toBeLessThanOrEqual(2 * 8192 + 1);
      }
    }
    // The newest readers are still served; the oldest had to compare everything.
    expect(texts.changedSince(readers.at(-1)!.version)).not.toBeNull();
    expect(texts.changedSince(readers[0]!.version)).toBeNull();
  });
});
