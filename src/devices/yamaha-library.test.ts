import { describe, expect, it } from 'vitest';
import { showDevices } from '../rules/show-devices.ts';
import { FormatError } from '../shared/errors.ts';
import { yamahaRecipes } from './yamaha-library.ts';

const recipes = yamahaRecipes();
const recipe = (id: string) => {
  const r = recipes.find((x) => x.id === id);
  if (!r) throw new Error(`no recipe ${id}`);
  return r;
};
const build = (id: string, values: Record<string, string>) =>
  recipe(`yamaha.${id}`).build({ host: '192.168.0.128', ...values });
const args = (id: string, values: Record<string, string>) =>
  build(id, values).oscArgs.map((a) => [a.type, a.value]);

describe('Yamaha family', () => {
  it('has 225 recipes with unique ids: 45 TCP, then 154 OSC, then 26 MIDI', () => {
    expect(recipes).toHaveLength(225);
    expect(new Set(recipes.map((r) => r.id)).size).toBe(225);
    const runs: [string, number][] = [];
    for (const r of recipes) {
      const last = runs.at(-1);
      if (last && last[0] === r.protocol) last[1]++;
      else runs.push([r.protocol, 1]);
    }
    expect(runs).toEqual([
      ['TCP', 45],
      ['OSC', 154],
      ['MIDI', 26],
    ]);
    expect(new Set(recipes.map((r) => r.brand))).toEqual(new Set(['Yamaha']));
  });

  it.each([
    ['TCP', 'CL1 CL3 CL5 QL1 QL5 TF1 TF3 TF5 TF-RACK', 5],
    [
      'OSC',
      'DM3|DM3 Standard|DM7|DM7 Compact|RIVAGE PM · DSP-R10|RIVAGE PM · CSD-R7|RIVAGE PM · DSP-RX|RIVAGE PM · DSP-RX-EX',
      null,
    ],
    [
      'MIDI',
      'CL1|CL3|CL5|QL1|QL5|DM3|DM3 Standard|DM7|DM7 Compact|RIVAGE PM · DSP-R10|RIVAGE PM · CSD-R7|RIVAGE PM · DSP-RX|RIVAGE PM · DSP-RX-EX',
      2,
    ],
  ])('lists the %s models in order', (protocol, models, perModel) => {
    const own = recipes.filter((r) => r.protocol === protocol);
    const products = [...new Set(own.map((r) => r.product))];
    expect(products).toEqual(models.split(protocol === 'TCP' ? ' ' : '|'));
    if (perModel !== null) expect(own.length).toBe(products.length * perModel);
  });

  it('orders the OSC recipes of a model: faders per channel type, pan, sends, scene', () => {
    const names = (model: string) =>
      recipes.filter((r) => r.protocol === 'OSC' && r.product === model).map((r) => r.id.split('.osc.')[1]);
    expect(names('DM3')).toEqual([
      'InCh.on.true',
      'InCh.on.false',
      'InCh.level',
      'Mix.on.true',
      'Mix.on.false',
      'Mix.level',
      'Mtrx.on.true',
      'Mtrx.on.false',
      'Mtrx.level',
      'input.pan',
      'input.toMix.on.true',
      'input.toMix.on.false',
      'input.toMix.level',
      'input.toMtrx.on.true',
      'input.toMtrx.on.false',
      'input.toMtrx.level',
      'scene',
    ]);
    const dm7 = names('DM7');
    expect(dm7).toHaveLength(20);
    expect(dm7.slice(9, 12)).toEqual(['DCA.on.true', 'DCA.on.false', 'DCA.level']);
  });

  it.each([
    ['CL5.tcp.input.on.true', { audio: '1' }, 'set MIXER:Current/InCh/Fader/On 0 0 1\n'],
    ['CL5.tcp.input.on.false', { audio: '72' }, 'set MIXER:Current/InCh/Fader/On 71 0 0\n'],
    [
      'QL1.tcp.input.level',
      { audio: '3', level: '-32768' },
      'set MIXER:Current/InCh/Fader/Level 2 0 -32768\n',
    ],
    ['TF-RACK.tcp.input.pan', { audio: '32', pan: '-63' }, 'set MIXER:Current/InCh/ToSt/Pan 31 0 -63\n'],
    ['TF1.tcp.scene', { bank: 'scene_b', scene: '5' }, 'ssrecall_ex scene_b 5\n'],
    ['TF3.tcp.scene', { scene: '0' }, 'ssrecall_ex scene_a 0\n'],
    ['CL1.tcp.scene', { scene: '5' }, 'ssrecall_ex MIXER:Lib/Scene 5\n'],
    ['QL5.tcp.scene', { scene: '300' }, 'ssrecall_ex MIXER:Lib/Scene 300\n'],
  ])('TCP %s %o sends %j', (id, values, expected) => {
    const action = build(id, values);
    expect(action).toMatchObject({
      kind: 'tcp',
      port: 49280,
      textPayload: expected,
      tcpResponseDelimiter: '\n',
      tcpTls: false,
    });
  });

  it.each([
    ['TF1.tcp.scene', { scene: '100' }, 'Scene: 0–99'],
    ['CL1.tcp.scene', { scene: '301' }, 'Scene: 0–300'],
    ['CL1.tcp.input.on.true', { audio: '49' }, 'Input: 1–48'],
    ['TF5.tcp.input.pan', { audio: '1', pan: '64' }, 'Pan (−63 links … 63 rechts): -63–63'],
    ['CL3.tcp.input.level', { audio: '1', level: '1001' }, 'Pegel in 0,01 dB (−32768 = −∞): -32768–1000'],
    ['TF1.tcp.scene', { bank: 'scene_c', scene: '1' }, 'Scene-Bank: ungültige Auswahl'],
  ])('TCP %s %o fails with %s', (id, values, message) => {
    expect(() => build(id, values)).toThrow(new FormatError(message));
  });

  it.each([
    [
      'DM7.osc.Mix.level',
      { audio: '3', level: '-1000' },
      '/yosc:req/set/MIXER:Current/Mix/Fader/Level/3/1',
      [['i', -1000]],
    ],
    ['DM3.osc.InCh.on.true', { audio: '16' }, '/yosc:req/set/MIXER:Current/InCh/Fader/On/16/1', [['i', 1]]],
    [
      'DM7 Compact.osc.DCA.on.false',
      { audio: '24' },
      '/yosc:req/set/MIXER:Current/DCA/Fader/On/24/1',
      [['i', 0]],
    ],
    [
      'DM7.osc.input.pan',
      { audio: '120', pan: '63' },
      '/yosc:req/set/MIXER:Current/InCh/ToSt/Pan/120/1',
      [['i', 63]],
    ],
    [
      'RIVAGE PM · DSP-RX-EX.osc.input.toMix.on.true',
      { audio: '288', send: '72' },
      '/yosc:req/set/MIXER:Current/InCh/ToMix/On/288/72',
      [['i', 1]],
    ],
    [
      'DM3.osc.input.toMtrx.level',
      { audio: '2', send: '2', level: '0' },
      '/yosc:req/set/MIXER:Current/InCh/ToMtrx/Level/2/2',
      [['i', 0]],
    ],
    [
      'DM3.osc.input.toMix.level',
      { audio: '02', send: '006', level: '0' },
      '/yosc:req/set/MIXER:Current/InCh/ToMix/Level/02/006',
      [['i', 0]],
    ],
    ['DM3.osc.InCh.on.true', { audio: '+3' }, '/yosc:req/set/MIXER:Current/InCh/Fader/On/3/1', [['i', 1]]],
    [
      'DM7.osc.input.pan',
      { audio: '09', pan: '0' },
      '/yosc:req/set/MIXER:Current/InCh/ToSt/Pan/09/1',
      [['i', 0]],
    ],
    [
      'DM3.osc.scene',
      { bank: 'scene_b', scene: '7' },
      '/yosc:req/ssrecall_ex',
      [
        ['s', 'scene_b'],
        ['i', 7],
      ],
    ],
    [
      'DM7.osc.scene',
      { bank: 'scene_b', scene: '12.50' },
      '/yosc:req/ssrecallt_ex',
      [
        ['s', 'scene_b'],
        ['s', '12.50'],
      ],
    ],
    [
      'RIVAGE PM · CSD-R7.osc.scene',
      { scene: '1.00' },
      '/yosc:req/ssrecallt_ex',
      [
        ['s', 'MIXER:Lib/Scene'],
        ['s', '1.00'],
      ],
    ],
    [
      'RIVAGE PM · DSP-R10.osc.scene',
      { scene: '999.99' },
      '/yosc:req/ssrecallt_ex',
      [
        ['s', 'MIXER:Lib/Scene'],
        ['s', '999.99'],
      ],
    ],
  ])('OSC %s %o goes to %s', (id, values, address, expected) => {
    const action = build(id, values);
    expect(action).toMatchObject({ kind: 'osc', port: 49900, oscAddress: address });
    expect(args(id, values)).toEqual(expected);
  });

  it.each([
    ['DM7', '12.5', '499.99'],
    ['DM7', '500.00', '499.99'],
    ['DM7', '0.99', '499.99'],
    ['DM7', '1.000', '499.99'],
    ['DM7 Compact', ' 1 .00', '499.99'],
    ['RIVAGE PM · DSP-RX', '1000.00', '999.99'],
    ['RIVAGE PM · DSP-RX', '12,50', '999.99'],
  ])('%s refuses the scene text %j', (model, scene, upper) => {
    expect(() => build(`${model}.osc.scene`, { scene })).toThrow(new FormatError(`Scene: 1.00–${upper}`));
  });

  it('offers DCA recipes only where the console has DCAs', () => {
    const dca = (model: string) => recipes.filter((r) => r.product === model && r.id.includes('.osc.DCA.'));
    expect(dca('DM3')).toHaveLength(0);
    expect(dca('DM3 Standard')).toHaveLength(0);
    expect(dca('DM7')).toHaveLength(3);
    expect(() => build('DM7.osc.DCA.level', { audio: '25', level: '0' })).toThrow(
      new FormatError('DCA Nummer: 1–24'),
    );
  });

  it('gives the OSC fields their labels and the scene field its per-series form', () => {
    const labels = (id: string) => recipe(`yamaha.${id}`).fields.map((f) => f.label);
    expect(labels('DM7.osc.Mtrx.level')).toEqual([
      'Host / IP',
      'OSC-Port',
      'Matrix Nummer',
      'Pegel in 0,01 dB (−32768 = −∞)',
    ]);
    expect(labels('DM7.osc.input.toMtrx.on.true')).toEqual(['Host / IP', 'OSC-Port', 'Input', 'Matrix']);
    expect(labels('RIVAGE PM · DSP-R10.osc.scene')).toEqual(['Host / IP', 'OSC-Port', 'Scene']);
    const bank = recipe('yamaha.DM3.osc.scene').fields[2]!;
    expect([...bank.choices]).toEqual([
      ['scene_a', 'A'],
      ['scene_b', 'B (DM7: Split-Modus)'],
    ]);
    expect([...recipe('yamaha.TF1.tcp.scene').fields[2]!.choices]).toEqual([
      ['scene_a', 'A'],
      ['scene_b', 'B'],
    ]);
    expect(recipe('yamaha.DM7.osc.scene').fields[3]!.example).toBe('1.00');
    expect(recipe('yamaha.DM7.osc.Mix.on.true').label).toBe('Mix · an');
    expect(recipe('yamaha.DM7.osc.input.toMtrx.level').label).toBe('Input → Mtrx · Pegel setzen');
    expect(build('DM7.osc.input.toMix.on.false', { audio: '1', send: '1' }).label).toBe(
      'DM7 · Input → Mix · aus',
    );
  });

  it('tells RIVAGE PM users to use the DSP engine address', () => {
    expect(recipe('yamaha.RIVAGE PM · DSP-RX.osc.scene').notes).toBe(
      'OSC am Pult aktivieren; UDP 49900. DSP-Engine-IP verwenden. OSC-Indizes sind 1-basiert; Pegelwerte in 0,01 dB.',
    );
    expect(recipe('yamaha.DM7.osc.scene').notes).toBe(
      'OSC am Pult aktivieren; UDP 49900. OSC-Indizes sind 1-basiert; Pegelwerte in 0,01 dB.',
    );
  });

  it.each([
    ['CL5.midi.scene', { channel: '2', program: '1' }, [0xc1, 0x00]],
    ['DM3.midi.scene', { program: '128' }, [0xc0, 0x7f]],
    ['QL1.midi.cc', { cc: '7', value: '100' }, [0xb0, 0x07, 0x64]],
    ['RIVAGE PM · DSP-R10.midi.cc', { channel: '16', cc: '119', value: '0' }, [0xbf, 119, 0]],
  ])('MIDI %s %o sends %o', (id, values, bytes) => {
    const action = build(id, values);
    expect(action).toMatchObject({
      kind: 'midi',
      midiMessageType: 'raw',
      midiDeviceId: '',
      midiDeviceName: '',
    });
    expect([...action.midiRaw]).toEqual(bytes);
  });

  it.each(['32', '96', '99', '101'])('refuses the reserved control change %s', (cc) => {
    expect(() => build('DM7.midi.cc', { cc, value: '1' })).toThrow(
      new FormatError('Dieser CC ist für MIDI-Systemfunktionen reserviert'),
    );
  });

  it('accepts the control changes next to the reserved ones', () => {
    expect([...build('DM7.midi.cc', { cc: '95', value: '1' }).midiRaw]).toEqual([0xb0, 95, 1]);
    expect([...build('DM7.midi.cc', { cc: '102', value: '1' }).midiRaw]).toEqual([0xb0, 102, 1]);
  });

  it('links each MIDI series to its own document and each OSC model to its own document', () => {
    const source = (id: string) => recipe(`yamaha.${id}`).source;
    expect(source('CL1.midi.cc')).toBe(source('QL5.midi.scene'));
    expect(
      new Set([
        source('CL1.midi.cc'),
        source('DM3.midi.cc'),
        source('DM7.midi.cc'),
        source('RIVAGE PM · DSP-RX.midi.cc'),
      ]).size,
    ).toBe(4);
    expect(source('DM7 Compact.osc.scene')).toBe(source('DM7.osc.scene'));
    expect(source('DM3.osc.scene')).not.toBe(source('DM7.osc.scene'));
    for (const r of recipes) expect(r.source).toMatch(/^https:\/\//);
  });

  it('names the device of a MIDI action after its recipe, as the devices workspace shows it', () => {
    const action = recipe('yamaha.CL5.midi.scene')
      .build({ program: '3' })
      .copyWith({ midiDeviceId: 'port-2', midiDeviceName: 'USB MIDI 2' });
    expect(showDevices([action]).map((d) => [d.target, d.name, [...d.protocols]])).toEqual([
      ['USB MIDI 2', 'Yamaha · CL5', ['MIDI']],
    ]);
  });
});
