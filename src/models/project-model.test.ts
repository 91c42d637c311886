import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatError } from '../shared/errors.ts';
import { StageControlModel } from './control-model.ts';
import { StageProject } from './project-model.ts';
import { arbStageProject, richStageProject } from './fixtures.test-support.ts';

const defaultText =
  '{"schemaVersion":9,"remotes":[],"name":"Stage Project","agenda":[],"pages":[{"id":"main","name":"Main Stage",' +
  '"iconKey":"stage","watchEnabled":false,"controls":[]}],"activePageId":null,"backgroundImageBytes":null,' +
  '"backgroundImageName":null,"backgroundAspectRatio":null,"backgroundZoom":1.0,"backgroundX":0.0,' +
  '"backgroundY":0.0,"oscFeedbackHost":"0.0.0.0","oscFeedbackPort":9100,"remoteEnabled":false,' +
  '"remotePort":8765,"remotePin":"","watchServerAddress":""}';

const decode = (json: Record<string, unknown>): StageProject => StageProject.decode(JSON.stringify(json));

describe('StageProject encoding', () => {
  it('writes a default show byte for byte', () => {
    expect(new StageProject({ name: 'Stage Project' }).encode()).toBe(defaultText);
    expect(StageProject.decode('{}').encode()).toBe(defaultText);
  });

  it('keeps a show that uses every field through encode, decode, encode', () => {
    const text = richStageProject().encode();
    expect(StageProject.decode(text).encode()).toBe(text);
    // The round trip is only worth something if the fixture really holds all of that.
    expect(text).toContain(
      '"oscArgs":[{"type":"i","value":7},{"type":"i","value":"-12"},{"type":"f","value":1.0}',
    );
    expect(text).toContain(
      '"httpHeaders":{"Content-Type":"application/json","__proto__":"kept","X-Token":"abc"}',
    );
    expect(text).toContain('"imageBytes":"iVBORw0KGgoAAAANSUg="');
    expect(text).toContain('"startAt":"2025-03-30T08:00:00.250125"');
  });

  it('keeps generated shows through encode, decode, encode', () => {
    fc.assert(
      fc.property(arbStageProject, (project) => {
        const text = project.encode();
        expect(StageProject.decode(text).encode()).toBe(text);
      }),
      { numRuns: 150 },
    );
  });

  it('writes texts with escapes only where JSON needs them', () => {
    const text = new StageProject({ name: 'Bühne – "A"\\\u0001 🎛' }).encode();
    expect(text).toContain('"name":"Bühne – \\"A\\"\\\\\\u0001 🎛"');
  });

  it('gives a show built without pages, or with an empty list, the default page', () => {
    expect(new StageProject({ name: 'x', pages: [] }).pages.map((p) => p.id)).toEqual(['main']);
  });
});

describe('StageProject decoding', () => {
  it.each(['[]', '5', '"show"', 'null'])('%s fails with "Projektdatei ist ungültig"', (text) => {
    expect(() => StageProject.decode(text)).toThrow(new FormatError('Projektdatei ist ungültig'));
  });

  it.each(['', '{', '{"name":}', 'NaN'])('text that is not JSON (%j) fails with a format error', (text) => {
    expect(() => StageProject.decode(text)).toThrow(FormatError);
  });

  it.each([
    ['pages', {}],
    ['remotes', 'r'],
    ['agenda', 3],
    ['pages', [{ controls: {} }]],
    ['pages', [{ controls: [{ actionsOn: [{ tcpTls: 'true' }] }] }]],
    ['agenda', [{ name: 'ohne Start' }]],
    ['remotes', [{ pageIds: 'main' }]],
  ])('a wrong JSON type under %s fails the whole show', (key, value) => {
    expect(() => decode({ [key]: value })).toThrow(FormatError);
  });

  it('reads the older flat list of controls as one page when there are no pages', () => {
    const controls = [{ id: 'a', kind: 'toggle' }, 7, { id: 'b' }];
    for (const json of [{ controls }, { pages: [], controls }, { pages: ['x'], controls }]) {
      const project = decode(json);
      expect(project.pages).toHaveLength(1);
      expect(project.pages[0]).toMatchObject({ id: 'main', name: 'Main Stage', iconKey: 'stage' });
      expect(project.pages[0]!.controls.map((c) => c.id)).toEqual(['a', 'b']);
    }
    // With pages, the old list is not read at all.
    expect(decode({ pages: [{ id: 'p' }], controls: 'ignored' }).pages.map((p) => p.id)).toEqual(['p']);
  });

  it.each([
    ['backgroundZoom', 7, 5.0],
    ['backgroundZoom', 0.1, 0.25],
    ['backgroundZoom', 'groß', 1.0],
    ['backgroundZoom', ' 2.5 ', 2.5],
    ['backgroundZoom', null, 1.0],
    ['backgroundX', -3, -1.0],
    ['backgroundY', '1e9', 1.0],
    ['backgroundY', 'Infinity', 0.0],
    ['backgroundAspectRatio', 20, null],
    ['backgroundAspectRatio', '1.5', 1.5],
    ['backgroundAspectRatio', 0.1, 0.1],
    ['backgroundAspectRatio', 10, 10],
    ['backgroundAspectRatio', 0, null],
    ['oscFeedbackPort', '9000', 9000],
    ['oscFeedbackPort', 9000.4, 9000],
    ['oscFeedbackPort', 70000, 70000],
    ['remotePort', '8080.0', 8765],
    ['remotePort', true, 8765],
    ['remoteEnabled', 'true', false],
    ['name', 12, '12'],
    ['name', null, 'Stage Project'],
    ['remotePin', 1234, '1234'],
    ['activePageId', 5, '5'],
    ['oscFeedbackHost', null, '0.0.0.0'],
  ])('%s %j reads as %j', (key, value, expected) => {
    expect(decode({ [key]: value })[key as keyof StageProject]).toEqual(expected);
  });

  it.each([['iVBORw0KG'], ['iVBO Rw0K'], ['***='], [''], [5]])(
    'a background picture %j that is not Base64 is no picture',
    (value) => {
      expect(decode({ backgroundImageBytes: value }).backgroundImageBytes).toBeNull();
    },
  );

  it('reads the background picture, agenda and remotes of a file', () => {
    const project = StageProject.decode(richStageProject().encode());
    expect(project.backgroundImageBytes?.slice(0, 4)).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    expect(project.agenda.map((e) => e.name)).toEqual(['Einlass', 'Ende']);
    expect(project.remotes[1]!.allows('any')).toBe(true);
    expect(project.pages[1]!.controls[0]).toBeInstanceOf(StageControlModel);
  });
});
