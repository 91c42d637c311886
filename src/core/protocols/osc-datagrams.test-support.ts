// Random OSC datagrams for fuzz tests: random bytes, and valid messages with a few byte-level
// changes (flips, cuts, insertions, size fields set huge, a stray type tag).

import fc from 'fast-check';
import { arbOscValue } from '../../models/fixtures.test-support.ts';
import { OscCodec } from './osc-codec.ts';

const addresses = ['/lamp', '/level', '/mute', '/x'];

/** A valid message, then a few byte-level changes: flips, cuts, insertions, size fields set huge. */
export const arbDatagram: fc.Arbitrary<Buffer> = fc.oneof(
  fc.uint8Array({ maxLength: 96 }).map((b) => Buffer.from(b)),
  fc
    .record({
      address: fc.oneof(
        fc.constantFrom(...addresses),
        fc.string({ maxLength: 12 }).map((s) => `/${s}`),
      ),
      args: fc.array(arbOscValue, { maxLength: 6 }),
      edits: fc.array(
        fc.record({
          kind: fc.constantFrom('flip', 'cut', 'insert', 'huge', 'tag'),
          at: fc.nat(),
          byte: fc.integer({ min: 0, max: 255 }),
        }),
        { maxLength: 3 },
      ),
    })
    .map(({ address, args, edits }) => {
      let bytes: Buffer;
      try {
        bytes = OscCodec.encode(address, args);
      } catch {
        bytes = Buffer.from(address);
      }
      for (const edit of edits) {
        const at = bytes.length === 0 ? 0 : edit.at % bytes.length;
        if (edit.kind === 'flip') bytes[at] = edit.byte;
        else if (edit.kind === 'cut') bytes = bytes.subarray(0, at);
        else if (edit.kind === 'insert')
          bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from([edit.byte]), bytes.subarray(at)]);
        else if (edit.kind === 'huge' && at + 4 <= bytes.length)
          bytes.writeUInt32BE(0xffffff00 + edit.byte, at);
        else if (edit.kind === 'tag') bytes = Buffer.concat([bytes, Buffer.from(',', 'latin1')]);
      }
      return bytes;
    }),
);

/** Whether the decoder takes the datagram. */
export function decodes(bytes: Buffer): boolean {
  try {
    OscCodec.decode(bytes);
    return true;
  } catch {
    return false;
  }
}
