// Benchmarks of what the operator feels, each beside a baseline measured in the same run.
// Results are ratios (ours / baseline), so they compare across machines.

import { benchHostStart } from './host-start.ts';
import { benchPressTiming } from './press-timing.ts';
import { OscCodec } from '../src/core/protocols/osc-codec.ts';
import { OscValue } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { StageAction } from '../src/models/action-model.ts';

function timePerOp(fn: () => void, minMs = 300): number {
  for (let i = 0; i < 1000; i++) fn();
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 100; i++) fn();
    n += 100;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / n; // µs per operation
}

function report(name: string, ours: number, baseline: number, baselineName: string): void {
  console.log(
    `${name.padEnd(34)} ${ours.toFixed(2).padStart(10)} µs   ${baselineName.padEnd(28)} ${baseline
      .toFixed(2)
      .padStart(10)} µs   ratio ${(ours / baseline).toFixed(2)}`,
  );
}

// OSC encode: one fader message against a straightforward encoder that concatenates buffers.
const args = [new OscValue('f', 0.5), new OscValue('i', 12), new OscValue('s', 'ch/12/mix/fader')];
function naiveOsc(address: string): Buffer {
  const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]);
  const parts = [pad(Buffer.from(address)), pad(Buffer.from(',fis'))];
  const f = Buffer.alloc(4);
  f.writeFloatBE(0.5);
  const i = Buffer.alloc(4);
  i.writeInt32BE(12);
  parts.push(f, i, pad(Buffer.from('ch/12/mix/fader')));
  return Buffer.concat(parts);
}
report(
  'OSC encode (3 arguments)',
  timePerOp(() => OscCodec.encode('/ch/12/mix/fader', args)),
  timePerOp(() => naiveOsc('/ch/12/mix/fader')),
  'Buffer.concat encoder',
);
const packet = OscCodec.encode('/ch/12/mix/fader', args);
report(
  'OSC decode (3 arguments)',
  timePerOp(() => OscCodec.decode(packet)),
  timePerOp(() => JSON.parse('{"a":"/ch/12/mix/fader","f":0.5,"i":12,"s":"ch/12/mix/fader"}')),
  'JSON.parse of the same data',
);

// Show save and load: a 2000-control show, our schema-driven writer against JSON.stringify.
const controls = Array.from(
  { length: 2000 },
  (_, i) =>
    new StageControlModel({
      id: `c${i}`,
      kind: 'fader',
      label: `Kanal ${i}`,
      x: i,
      y: 0,
      width: 180,
      height: 280,
      iconKey: 'mixer',
      actionsOn: [
        new StageAction({
          kind: 'osc',
          label: 'Fader',
          host: '10.0.0.1',
          port: 10023,
          oscAddress: `/ch/${i}`,
        }),
      ],
    }),
);
const show = new StageProject({
  name: 'Gross',
  pages: [new StagePageModel({ id: 'p', name: 'P', controls })],
});
const text = show.encode();
const plain = JSON.parse(text) as unknown;
report(
  'show encode (2000 controls)',
  timePerOp(() => show.encode(), 1000),
  timePerOp(() => JSON.stringify(plain), 1000),
  'JSON.stringify',
);
report(
  'show decode (2000 controls)',
  timePerOp(() => StageProject.decode(text), 1000),
  timePerOp(() => JSON.parse(text), 1000),
  'JSON.parse',
);

await benchPressTiming();
await benchHostStart();
