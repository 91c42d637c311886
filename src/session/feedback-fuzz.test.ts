// Fuzzes the feedback listener of a real session over real UDP with random and mutated OSC
// datagrams: it keeps applying valid feedback behind any amount of garbage, and the saved show
// stays as it was.

import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arbDatagram, decodes } from '../core/protocols/osc-datagrams.test-support.ts';
import { OscCodec } from '../core/protocols/osc-codec.ts';
import { freePort } from '../core/net.test-support.ts';
import { OscValue } from '../models/action-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { FuzzTally, fuzzParameters, suiteTimeoutMs } from '../shared/fuzz.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { control, tempDataDir, writeAutosave } from './session.test-support.ts';
import { ShowSession } from './show-session.ts';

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
          await eventually(() => lamp.active === marker, {
            timeoutMs: 3000,
            what: `the lamp ${marker ? 'on' : 'off'} by the marker`,
          });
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
