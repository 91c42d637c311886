// OSC encode and decode against a hand-written ceiling codec: the fastest plain code for this one
// message shape (address, float, int, string), with no checks beyond what the shape needs.

import { OscCodec } from '../src/core/protocols/osc-codec.ts';
import { OscValue } from '../src/models/action-model.ts';
import { type BenchCase, microsPerCall } from './bench-harness.ts';

const address = '/ch/12/mix/fader';
const text = 'ch/12/mix/fader';
const args = [new OscValue('f', 0.5), new OscValue('i', 12), new OscValue('s', text)];

/**
 * Goes to the next multiple of 4 above n, even when n is already one, so at least one zero byte
 * ends each string: 15 gives 16, 16 gives 20.
 */
const pad4 = (n: number): number => (n & ~3) + 4;

function ceilingEncode(addr: string, f: number, i: number, s: string): Buffer {
  const a = pad4(addr.length);
  const t = pad4(s.length);
  // With the 16-character address and 15-character text this is 20 + 8 + 8 + 16 = 52 bytes.
  // allocUnsafe leaves old memory in them, so each padding gap has to be zeroed below.
  const buf = Buffer.allocUnsafe(a + 8 + 8 + t);
  let o = buf.write(addr, 0, 'latin1');
  buf.fill(0, o, a);
  o = a;
  buf.write(',fis', o, 'latin1');
  buf.fill(0, o + 4, o + 8);
  o += 8;
  o = buf.writeFloatBE(f, o);
  o = buf.writeInt32BE(i, o);
  // write returns a byte count, not the next offset as writeFloatBE does, hence o + w.
  const w = buf.write(s, o, 'latin1');
  buf.fill(0, o + w, o + t);
  return buf;
}

/**
 * Returns the text and the offset just past its padding. A zero byte must follow o, as the scan
 * has no other end.
 */
function readString(buf: Buffer, o: number): [string, number] {
  let end = o;
  while (buf[end] !== 0) end++;
  return [buf.toString('latin1', o, end), pad4(end - o) + o];
}

function ceilingDecode(buf: Buffer): { address: string; args: { type: string; value: unknown }[] } {
  const [addr, o1] = readString(buf, 0);
  const [tags, o2] = readString(buf, o1);
  let o = o2;
  const out: { type: string; value: unknown }[] = [];
  // Starts at 1 to step over the comma that opens the tags.
  for (let k = 1; k < tags.length; k++) {
    const type = tags[k]!;
    if (type === 'f') {
      out.push({ type, value: buf.readFloatBE(o) });
      o += 4;
    } else if (type === 'i') {
      out.push({ type, value: buf.readInt32BE(o) });
      o += 4;
    } else {
      // Every tag other than f and i is read as a string.
      const [s, next] = readString(buf, o);
      out.push({ type, value: s });
      o = next;
    }
  }
  return { address: addr, args: out };
}

export function oscCodecCases(): BenchCase[] {
  const packet = OscCodec.encode(address, args);
  // Equal bytes show that both encoders do the same work, and let both decoders read the one
  // packet.
  if (!ceilingEncode(address, 0.5, 12, text).equals(packet)) throw new Error('ceiling encoder differs');
  let sink: unknown = null;
  return [
    {
      name: 'OSC encode (float, int, string)',
      unit: 'µs',
      baselineName: 'hand-written ceiling encoder',
      goal: { kind: 'ratio', max: 1.5 },
      rounds: 5,
      ours: () => Promise.resolve(microsPerCall(() => (sink = OscCodec.encode(address, args)))),
      baseline: () => Promise.resolve(microsPerCall(() => (sink = ceilingEncode(address, 0.5, 12, text)))),
    },
    {
      name: 'OSC decode (float, int, string)',
      unit: 'µs',
      baselineName: 'hand-written ceiling decoder',
      goal: { kind: 'ratio', max: 1.5 },
      rounds: 5,
      ours: () => Promise.resolve(microsPerCall(() => (sink = OscCodec.decode(packet)))),
      baseline: () => Promise.resolve(microsPerCall(() => (sink = ceilingDecode(packet)))),
      // Reads sink, which keeps the timed results in use; the note is empty either way.
      notes: () => (sink === null ? '' : ''),
    },
  ];
}
