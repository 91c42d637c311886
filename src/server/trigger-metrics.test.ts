/*
 * Checks that presses triggered by incoming OSC and MIDI are counted under their own source labels
 * in `/metrics`. A show with one button that answers to both triggers is loaded from an autosave
 * file; its action sends OSC to a UDP receiver in the test, and each arrival there proves that a
 * press has run. Only after the third arrival are the metrics fetched over HTTP, parsed and
 * compared with the execution log.
 */
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it } from 'vitest';
import * as dgram from 'node:dgram';
import { freePort, UdpReceiver } from '../core/net.test-support.ts';
import { MemoryMidiAccess } from '../core/protocols/midi-memory.ts';
import { MidiService } from '../core/protocols/midi-service.ts';
import { OscCodec } from '../core/protocols/osc-codec.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, oscAction, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { EditorServer } from './editor-server.ts';
import { startedHostSession } from './host-session.ts';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Run in reverse, so what was registered last is torn down first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Resolves with the whole body once the response ends; the status code is not looked at, and only
 * connection errors reject.
 */
function metricsText(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/metrics' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe('/metrics with triggers from outside', () => {
  it('counts triggered presses by their own sources, "osc" and "midi"', async () => {
    const udp = await UdpReceiver.open();
    const feedbackPort = await freePort();
    const dataDir = await tempDataDir();
    await writeAutosave(
      dataDir,
      new StageProject({
        name: 'M',
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: feedbackPort,
        midiInputDeviceId: 'Pads#1',
        pages: [
          new StagePageModel({
            id: 'p',
            name: 'P',
            controls: [
              control('go', 'button', {
                actionsOn: [oscAction(udp.port, '/go')],
                triggerOscAddress: '/go',
                triggerMidi: { type: 'note', channel: 1, number: 60 },
              }),
            ],
          }),
        ],
      }),
    );
    // The device id must equal the show's `midiInputDeviceId`, or the input would not be the one
    // the session opens.
    const access = new MemoryMidiAccess([], [{ id: 'Pads#1', name: 'Pads' }]);
    const session = await startedHostSession({ dataDir, midiInput: new MidiService(access) });
    const server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
    await server.listen();
    cleanups.push(async () => {
      await server.close();
      await session.dispose();
      await udp.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    });
    // A UDP datagram sent to a port nobody listens on yet is simply lost, so both inputs must be
    // open before the first trigger.
    await eventually(() => session.feedbackService.isListening && access.inputOpen('Pads#1'), {
      what: 'the feedback port and the MIDI input open',
    });
    const sender = dgram.createSocket('udp4');
    // The count awaited is cumulative: 1 after the first send, 2 after the second, and 3 for the
    // MIDI press below. Waiting each time keeps the presses in a known order.
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((r) =>
        sender.send(OscCodec.encode('/go', []), feedbackPort, '127.0.0.1', () => r()),
      );
      await udp.waitForOsc('/go', i + 1);
    }
    sender.close();
    // Note-on for channel 1 (0x90), note 60, velocity 100, which matches the button's
    // `triggerMidi`.
    access.receive('Pads#1', [0x90, 60, 100]);
    await udp.waitForOsc('/go', 3);
    const families = parsePrometheusTextFormat(await metricsText(server.port));
    const presses = families.find((f) => f.name === 'pellquin_presses_total')!;
    // Turns the samples into a map from source label to number. `editor: 0` below therefore needs
    // a sample that is present with the value zero, not a missing one.
    const bySource = Object.fromEntries(presses.metrics.map((m) => [m.labels?.['source'], Number(m.value)]));
    expect(bySource).toMatchObject({ osc: 2, midi: 1, editor: 0 });
    // Timed like other presses.
    await eventually(() => session.document.executionLog.length === 3, { what: 'three actions logged' });
    // The log has its newest entry first, so the MIDI press sent last leads the list.
    expect(session.document.executionLog.map((e) => e.event.press?.source)).toEqual(['midi', 'osc', 'osc']);
  });
});
