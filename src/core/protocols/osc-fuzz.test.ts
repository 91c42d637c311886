// Fuzzes the OSC decoder with random and mutated datagrams, and the feedback listener of a real
// session over real UDP: every datagram is decoded or refused with a format error, the listener
// keeps applying valid feedback behind any amount of garbage, and the saved show stays as it was.

import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OscValue } from '../../models/action-model.ts';
import { arbOscValue } from '../../models/fixtures.test-support.ts';
import { StagePageModel } from '../../models/page-model.ts';
import { StageProject } from '../../models/project-model.ts';
import { control, tempDataDir, writeAutosave } from '../../session/session.test-support.ts';
import { ShowSession } from '../../session/show-session.ts';
import { FormatError } from '../../shared/errors.ts';
import { FuzzTally, fuzzParameters, suiteTimeoutMs } from '../../shared/fuzz.test-support.ts';
import { eventually } from '../../shared/wait.test-support.ts';
import { freePort } from '../net.test-support.ts';
import { OscCodec, OscMessage } from './osc-codec.ts';

const addresses = ['/lamp', '/level', '/mute', '/x'];

/** A valid message, then a few byte-level changes: flips, cuts, insertions, size fields set huge. */
const arbDatagram: fc.Arbitrary<Buffer> = fc.oneof(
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

function decodes(bytes: Buffer): boolean {
  try {
    OscCodec.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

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

describe('OSC feedback listener of a session under random datagrams', () => {
  let dataDir: string;
  let session: ShowSession;
  let port: number;
  let sender: dgram.Socket;
  let savedBefore: string;

  beforeAll(async () => {
    dataDir = await tempDataDir();
    port = await freePort();
    const feedback = { feedbackEnabled: true, feedbackSourceIp: '', feedbackArgIndex: 0 };
    const page = new StagePageModel({
      id: 'p',
      name: 'P',
      controls: [
        control('lamp', 'indicator', {
          ...feedback,
          feedbackAddress: '/lamp',
          feedbackOnValue: 'on',
          feedbackOffValue: 'off',
        }),
        control('mute', 'toggle', {
          ...feedback,
          feedbackAddress: '/mute',
          feedbackOnValue: '1',
          feedbackOffValue: '0',
        }),
        control('level', 'fader', {
          ...feedback,
          feedbackAddress: '/level',
          feedbackMin: -90,
          feedbackMax: 10,
        }),
      ],
    });
    await writeAutosave(
      dataDir,
      new StageProject({
        name: 'Feedback',
        pages: [page],
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: port,
      }),
    );
    session = new ShowSession({ dataDir });
    await session.start();
    expect(session.feedbackService.isListening).toBe(true);
    savedBefore = await fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8');
    sender = dgram.createSocket('udp4');
  });
  afterAll(async () => {
    sender.close();
    await session.dispose();
    await fs.rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
  });

  const send = (bytes: Buffer): Promise<void> =>
    new Promise((resolve, reject) =>
      sender.send(bytes, port, '127.0.0.1', (e) => (e ? reject(e) : resolve())),
    );

  it(
    'keeps applying valid feedback behind garbage, and saves nothing',
    async () => {
      const tally = new FuzzTally('OSC feedback listener');
      let marker = false;
      await fc.assert(
        fc.asyncProperty(fc.array(arbDatagram, { minLength: 1, maxLength: 20 }), async (datagrams) => {
          for (const bytes of datagrams) {
            await send(bytes);
            tally.inputs++;
            if (decodes(bytes)) tally.accepted++;
            else tally.refused++;
          }
          // The marker comes after the garbage on the same socket: when it is applied, all was read.
          marker = !marker;
          await send(OscCodec.encode('/lamp', [new OscValue('s', marker ? 'on' : 'off')]));
          const lamp = session.document.findControl('lamp')!;
          await eventually(() => lamp.active === marker, { timeoutMs: 3000, what: 'the marker on the lamp' });
          const level = session.document.findControl('level')!.value;
          expect(level >= 0 && level <= 1).toBe(true);
        }),
        fuzzParameters(300),
      );
      expect(session.feedbackService.isListening).toBe(true);
      // Feedback changes the stage, never the file.
      await new Promise((r) => setTimeout(r, 400));
      expect(await fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8')).toBe(
        savedBefore,
      );
      const show = session.document.toProject().encode();
      expect(StageProject.decode(show).encode()).toBe(show);
      tally.report();
    },
    suiteTimeoutMs(120_000),
  );
});
