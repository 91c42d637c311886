// Fuzzes the OSC decoder with random and mutated datagrams: every datagram is decoded or refused
// with a format error. (The feedback listener of a session under the same datagrams is fuzzed in
// session/feedback-fuzz.test.ts.)

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/errors.ts';
import { FuzzTally, fuzzParameters, suiteTimeoutMs } from '../../shared/fuzz.test-support.ts';
import { OscCodec, OscMessage } from './osc-codec.ts';
import { arbDatagram } from './osc-datagrams.test-support.ts';

describe('OSC decoder under random datagrams', () => {
  it(
    'decodes a message or refuses the datagram with a format error',
    () => {
      const tally = new FuzzTally('OSC decoder');
      fc.assert(
        fc.property(arbDatagram, (bytes) => {
          tally.inputs++;
          try {
            const message = OscCodec.decode(bytes);
            expect(message).toBeInstanceOf(OscMessage);
            expect(message.address.startsWith('/')).toBe(true);
            tally.accepted++;
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
            tally.refused++;
          }
        }),
        fuzzParameters(5000),
      );
      tally.report();
    },
    suiteTimeoutMs(20_000),
  );
});
