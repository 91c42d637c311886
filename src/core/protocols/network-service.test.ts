/*
 * Sends real datagrams through NetworkService and compares what arrives, byte for byte or decoded,
 * and checks which targets and messages are refused. One group reads the senders' source ports to
 * show that each datagram has a socket of its own. The last group exchanges messages with liblo's
 * command-line tools and is skipped where they are not installed. The limits of `timeoutError` are
 * checked in between.
 */
import { execFile, spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError, NetworkError } from '../../shared/errors.ts';
import { OscValue, StageAction, type StageActionInit } from '../../models/action-model.ts';
import { timeoutError } from './network-common.ts';
import { NetworkService } from './network-service.ts';
import { OscCodec } from './osc-codec.ts';
import { freePort, UdpReceiver } from '../net.test-support.ts';
import { trackResources } from './transport.test-support.ts';

const service = new NetworkService();
const v = (type: string, value: unknown) => new OscValue(type, value);
const osc = (init: Partial<StageActionInit>) => new StageAction({ kind: 'osc', label: 'Test', ...init });
const udp = (init: Partial<StageActionInit>) => new StageAction({ kind: 'udp', label: 'Test', ...init });
/**
 * `command -v` is built into the shell, hence the call through `sh`. It exits with an error for an
 * unknown tool, which rejects the promise and becomes false.
 */
const hasLiblo = async (tool: string) =>
  promisify(execFile)('sh', ['-c', `command -v ${tool}`]).then(
    () => true,
    () => false,
  );

describe('datagram sending', () => {
  trackResources();
  let receiver: UdpReceiver;
  // All cases of this group share one receiver, so each must take the datagram it caused; one left
  // over would be read by the next case. Its port exists only once this hook has run, so it is
  // read inside the tests.
  beforeAll(async () => {
    receiver = await UdpReceiver.open();
  });
  afterAll(() => receiver.close());

  it('sends the encoded OSC message as one datagram, byte for byte', async () => {
    // The 'b' value is base64 text: 'AQID' stands for the bytes 1, 2, 3. The blanks around the
    // host below must be trimmed for the send to succeed.
    const args = [v('i', 7), v('s', 'Bühne'), v('b', 'AQID'), v('T', null), v('h', '-1')];
    await service.sendOsc(
      osc({ host: ' 127.0.0.1 ', port: receiver.port, oscAddress: '/cue/go', oscArgs: args }),
    );
    const got = await receiver.next();
    expect(got.data.toString('hex')).toBe(OscCodec.encode('/cue/go', args).toString('hex'));
  });

  // The trailing line break in the first row must survive. For the empty text, `next()` has to
  // deliver a datagram at all, so sending nothing would not pass.
  it.each([
    ['a text', 'Licht an\n', Buffer.from('Licht an\n', 'utf8')],
    ['an empty text as an empty datagram', '', Buffer.alloc(0)],
    ['UTF-8', 'Ä–·…', Buffer.from('Ä–·…', 'utf8')],
  ])('sends UDP %s', async (_, text, expected) => {
    await service.sendUdp(udp({ host: 'localhost', port: receiver.port, textPayload: text }));
    expect((await receiver.next()).data.toString('hex')).toBe(expected.toString('hex'));
  });

  // Each row holds a function, so that its send starts inside the test, where the rejection is
  // awaited. Ports 0 and 65536 lie just outside the allowed 1..65535.
  it.each([
    [
      'OSC blank host',
      () => service.sendOsc(osc({ host: '   ', port: 9000, oscAddress: '/a' })),
      'OSC Zielhost fehlt',
    ],
    ['UDP blank host', () => service.sendUdp(udp({ host: '', port: 9000 })), 'UDP Zielhost fehlt'],
    [
      'OSC port 0',
      () => service.sendOsc(osc({ host: '127.0.0.1', port: 0, oscAddress: '/a' })),
      'OSC Port muss zwischen 1 und 65535 liegen',
    ],
    [
      'OSC port 65536',
      () => service.sendOsc(osc({ host: '127.0.0.1', port: 65536, oscAddress: '/a' })),
      'OSC Port muss zwischen 1 und 65535 liegen',
    ],
    [
      'UDP port 65536',
      () => service.sendUdp(udp({ host: '127.0.0.1', port: 65536 })),
      'UDP Port muss zwischen 1 und 65535 liegen',
    ],
    [
      'IPv6 literal',
      () => service.sendOsc(osc({ host: '::1', port: 9000, oscAddress: '/a' })),
      'Aktuell wird IPv4 verwendet',
    ],
    [
      'bad OSC message, before any socket',
      () => service.sendOsc(osc({ host: '127.0.0.1', port: 9000, oscAddress: 'a' })),
      'Ungültige OSC-Adresse',
    ],
  ])('refuses %s', async (_, send, message) => {
    await expect(send()).rejects.toThrow(new FormatError(message));
  });

  it('reports an unknown host as a network error and leaves no socket behind', async () => {
    // The top-level domain `.invalid` is reserved, so no real host has this name. The lookup
    // error's code is neither a time limit nor a TLS one, which makes it a plain network error.
    const e = await service
      .sendUdp(udp({ host: 'no-such-host.invalid', port: 9000 }))
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkError);
  });

  it('sends to the broadcast address', async () => {
    // The broadcast is looped back to sockets bound to all interfaces on this host.
    const wide = dgram.createSocket({ type: 'udp4' });
    // Port 0 lets the system choose a free one; `address().port` can be read only after
    // 'listening'.
    wide.bind(0);
    await once(wide, 'listening');
    try {
      // Registered before the send, since a datagram that arrives without a listener would be
      // lost.
      const got = once(wide, 'message');
      await service.sendOsc(osc({ host: '255.255.255.255', port: wide.address().port, oscAddress: '/alle' }));
      const [data] = (await got) as [Buffer];
      expect(OscCodec.decode(data).address).toBe('/alle');
    } finally {
      await new Promise<void>((resolve) => wide.close(() => resolve()));
    }
  });
});

describe('the socket bound ahead', () => {
  trackResources();

  it('sends each datagram from a socket of its own and closes the one held on dispose', async () => {
    const receiver = await UdpReceiver.open();
    // A separate service, because this case disposes it while the shared one stays in use by other
    // groups.
    const own = new NetworkService();
    try {
      const send = (n: number) =>
        own.sendOsc(osc({ host: '127.0.0.1', port: receiver.port, oscAddress: `/n/${n}` }));
      await send(1);
      // The next datagram's socket is bound after the send, off its path.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(own.holdsSpare).toBe(true);
      await send(2);
      await send(3);
      // Waiting for three datagrams first makes sure that `received` is complete before its ports
      // and order are read.
      for (let i = 0; i < 3; i++) await receiver.next();
      const ports = receiver.received.map((d) => d.from.port);
      expect(receiver.received.map((d) => OscCodec.decode(d.data).address)).toEqual(['/n/1', '/n/2', '/n/3']);
      // The source port identifies the sending socket: three different ports mean that no socket
      // was used twice.
      expect(new Set(ports).size).toBe(3);
      // Two bursts: the second is sent from the sockets the first left bound, each used once.
      for (let burst = 0; burst < 2; burst++) {
        // The numbers run 10 to 21 in the first burst and 22 to 33 in the second, so no address
        // repeats. The sends of a burst overlap, so one spare socket cannot serve them all.
        await Promise.all(Array.from({ length: 12 }, (_, i) => send(10 + burst * 12 + i)));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      for (let i = 0; i < 24; i++) await receiver.next();
      // The 3 single sends and 2 bursts of 12 make 27 datagrams, each from a port of its own.
      expect(new Set(receiver.received.map((d) => d.from.port)).size).toBe(27);
      await own.dispose();
      expect(own.holdsSpare).toBe(false);
      // After dispose a send still goes, and nothing is held afterwards.
      await send(4);
      await receiver.next();
      expect(own.holdsSpare).toBe(false);
    } finally {
      // After a passing run this is the second dispose, so a repeated call must be harmless. It is
      // needed when an expectation fails before the first one.
      await own.dispose();
      await receiver.close();
    }
  });
});

describe('timeoutError', () => {
  // `timeoutError` returns a clamped number and throws nothing: 0, 99 and -5 rise to 100, 60001
  // drops to 60000, and both bounds pass unchanged.
  it.each([
    [0, 100],
    [99, 100],
    [100, 100],
    [5000, 5000],
    [60000, 60000],
    [60001, 60000],
    [-5, 100],
  ])('%i ms gives %i ms', (ms, expected) => {
    expect(timeoutError(ms)).toBe(expected);
  });
});

// The group's callback is async because `skipIf` takes its condition while the tests are being
// defined; a `beforeAll` hook would find the tools too late.
describe('interplay with liblo', async () => {
  trackResources();
  const haveDump = await hasLiblo('oscdump');
  const haveSend = await hasLiblo('oscsend');

  it.skipIf(!haveDump)('oscdump reads every tag sendOsc writes', async () => {
    const port = await freePort();
    // `-L` makes oscdump flush line by line even into a pipe; otherwise its output could sit in a
    // buffer while the loops below wait for it.
    const dump = spawn('oscdump', ['-L', String(port)], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    dump.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    // Set up before anything can end the process, so that the wait in `finally` also finishes if
    // oscdump exits early.
    const exited = once(dump, 'exit');
    try {
      // oscdump says nothing when it is ready: probe until the first message shows up.
      const target = { host: '127.0.0.1', port };
      // Datagrams sent before oscdump has bound its port are lost, hence the repetition: up to 100
      // probes, 20 ms apart. Reaching the limit throws nothing here; the comparison of the line
      // fails instead.
      for (let i = 0; i < 100 && !out.includes('/probe'); i++) {
        await service.sendOsc(osc({ ...target, oscAddress: '/probe' }));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // -9000000000 does not fit 32 bits and so needs 'h'. The base64 'AQID/w==' is the four bytes
      // 1, 2, 3, 255, which oscdump prints as [4b 0x1 0x2 0x3 0xff].
      const args = [
        v('i', -5),
        v('h', '-9000000000'),
        v('f', 1.5),
        v('d', 0.1),
        v('s', 'hé llo'),
        v('b', 'AQID/w=='),
        v('T', null),
        v('F', null),
        v('N', null),
        v('I', null),
      ];
      await service.sendOsc(osc({ ...target, oscAddress: '/a/b', oscArgs: args }));
      for (let i = 0; i < 100 && !out.includes('/a/b'); i++) await new Promise((r) => setTimeout(r, 10));
      const line = out.split('\n').find((l) => l.includes(' /a/b '));
      // The first word of the line, in front of the address, differs from run to run and is cut
      // off before comparing.
      expect(line?.replace(/^\S+ /, '')).toBe(
        '/a/b ihfdsbTFNI -5 -9000000000 1.500000 0.100000 "hé llo" [4b 0x1 0x2 0x3 0xff] #T #F Nil Infinitum',
      );
    } finally {
      dump.kill();
      await exited;
    }
  });

  it.skipIf(!haveSend)('OscCodec.decode reads what oscsend sends', async () => {
    const receiver = await UdpReceiver.open();
    try {
      await promisify(execFile)('oscsend', [
        '127.0.0.1',
        String(receiver.port),
        '/x/y',
        'ihfdsTFNI',
        '-5',
        '-9000000000',
        '1.5',
        '0.1',
        'Grüße',
      ]);
      const m = OscCodec.decode((await receiver.next()).data);
      expect(m.address).toBe('/x/y');
      // Decoding gives 'h' as a number and T and F as true and false, whereas the sending case
      // above passes text and null. 1.5 is exact in 32 bits, so the 'f' value can be compared for
      // equality.
      expect(m.arguments).toEqual([
        v('i', -5),
        v('h', -9000000000),
        v('f', 1.5),
        v('d', 0.1),
        v('s', 'Grüße'),
        v('T', true),
        v('F', false),
        v('N', null),
        v('I', null),
      ]);
      // liblo can send a character, tag 'c', but the codec refuses it, and the error names the
      // tag.
      await promisify(execFile)('oscsend', ['127.0.0.1', String(receiver.port), '/c', 'c', 'A']);
      const char = (await receiver.next()).data;
      expect(() => OscCodec.decode(char)).toThrow(new FormatError('Nicht unterstützter OSC-Typ: c'));
    } finally {
      await receiver.close();
    }
  });
});
