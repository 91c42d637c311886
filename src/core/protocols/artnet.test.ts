/*
 * Checks the Art-Net encoder and sender from pure bytes up to real UDP. The codec cases pin packet
 * layouts, limits and the order in which bad arguments are refused. The loopback cases then use
 * those codec results as the expected datagrams, so a layout error shows in the first group and a
 * delivery error in the second. Binding, broadcast and error steps run against a scripted socket
 * that logs its calls, and the last group lets an independent dissector read received packets.
 * Loopback senders compete for the fixed port 6454, so each test must dispose what it opened
 * before the next one binds.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, it, expect } from 'vitest';
import { FormatError, NetworkError } from '../../shared/errors.ts';
import { ArtNetCodec, ArtNetSender, bindArtNetSocket } from './artnet.ts';
import type { ArtNetBinder, ArtNetSocket } from './artnet.ts';
import { UdpReceiver } from '../net.test-support.ts';
import { trackResources } from './transport.test-support.ts';

const run = promisify(execFile);
/**
 * The first 12 bytes of a packet: the eight-byte ID with its closing zero, the opcode low byte
 * first, then protocol version 14 high byte first. So `[0x00, 0x50]` stands for opcode 0x5000.
 */
const header = (op: number[]) => [...Buffer.from('Art-Net\0', 'latin1'), ...op, 0x00, 0x0e];
/**
 * Plain number arrays let a packet be compared with the array literals below.
 */
const bytes = (b: Buffer) => [...b];

// Each tail holds sequence, a zero byte, universe low byte first, length high byte first, then the
// values. Universe 0x0123 thus gives 0x23, 0x01, and three values are padded to four, with the
// padding counted in the length. Sequence 0x1ff keeps only 0xff.
describe('ArtNetCodec.encodeArtDmx', () => {
  it.each([
    ['universe 0x0123, odd count padded', [1, 2, 3], 7, 0x0123, [7, 0, 0x23, 0x01, 0x00, 0x04, 1, 2, 3, 0]],
    [
      'universe 32767, sequence low 8 bits',
      [255, 0],
      0x1ff,
      32767,
      [0xff, 0, 0xff, 0x7f, 0x00, 0x02, 255, 0],
    ],
    ['one value', [9], 0, 0, [0, 0, 0, 0, 0x00, 0x02, 9, 0]],
  ])('%s', (_name, values, sequence, universe, tail) => {
    expect(bytes(ArtNetCodec.encodeArtDmx(values, sequence, universe))).toEqual([
      ...header([0x00, 0x50]),
      ...tail,
    ]);
  });

  // 530 is the 18 bytes before the data plus 512 values. The length sits at offsets 16 and 17, and
  // the ramp starts again at 0 after 255, so every value fits a byte.
  it('makes a full universe of 530 bytes with Length 0x0200', () => {
    const frame = Uint8Array.from({ length: 512 }, (_, i) => i & 0xff);
    const packet = ArtNetCodec.encodeArtDmx(frame, 1, 1);
    expect(packet.length).toBe(530);
    expect(bytes(packet.subarray(16, 18))).toEqual([0x02, 0x00]);
    expect(bytes(packet.subarray(18))).toEqual([...frame]);
  });

  // The last row breaks two rules at once: universe 40000 and no values. Its expected message
  // fixes that the universe is checked first, so swapping the checks in the encoder fails here.
  it.each([
    ['universe -1', [1], -1, 'Art-Net Universe muss zwischen 0 und 32767 liegen'],
    ['universe 32768', [1], 32768, 'Art-Net Universe muss zwischen 0 und 32767 liegen'],
    ['no values', [], 0, 'ArtDMX benötigt 1 bis 512 DMX-Werte'],
    ['513 values', new Array<number>(513).fill(0), 0, 'ArtDMX benötigt 1 bis 512 DMX-Werte'],
    ['a value of 256', [0, 256], 0, 'DMX-Werte müssen zwischen 0 und 255 liegen'],
    ['a value of -1', [-1], 0, 'DMX-Werte müssen zwischen 0 und 255 liegen'],
    ['a fractional value', [1.5], 0, 'DMX-Werte müssen zwischen 0 und 255 liegen'],
    ['a bad universe before no values', [], 40000, 'Art-Net Universe muss zwischen 0 und 32767 liegen'],
  ])('refuses %s', (_name, values, universe, message) => {
    // A function, because `toThrow` has to make the call itself; it runs twice, once for the error
    // class and once for the text.
    const attempt = () => ArtNetCodec.encodeArtDmx(values, 0, universe);
    expect(attempt).toThrow(FormatError);
    expect(attempt).toThrow(message);
  });
});

describe('ArtNetCodec.encodeArtCommand', () => {
  it('writes EstaMan and Length high byte first and ends the text with a zero', () => {
    const command = 'SwoutText=Playback ';
    // The trailing blank belongs to the command. With it the text has 19 characters, so the length
    // field is 20 (0x14) including the closing zero, and the packet is 12 + 2 + 2 + 20 = 36 bytes.
    expect(command).toHaveLength(19);
    const packet = ArtNetCodec.encodeArtCommand(command, 65535);
    expect(packet.length).toBe(36);
    expect(bytes(packet)).toEqual([
      ...header([0x00, 0x24]),
      0xff,
      0xff,
      0x00,
      0x14,
      ...Buffer.from(command, 'latin1'),
      0,
    ]);
  });

  // Tails start at offset 12, after the common header: manufacturer, length, text, zero. The
  // longest text, 511 characters, plus its zero gives 512, written as 0x02, 0x00.
  it.each([
    ['a leading blank is kept', ' Go', 0x4142, [0x41, 0x42, 0x00, 0x04, 0x20, 0x47, 0x6f, 0]],
    [
      '511 characters are accepted',
      'x'.repeat(511),
      0,
      [0, 0, 0x02, 0x00, ...new Array<number>(511).fill(0x78), 0],
    ],
  ])('%s', (_name, command, manufacturer, tail) => {
    expect(bytes(ArtNetCodec.encodeArtCommand(command, manufacturer).subarray(12))).toEqual(tail);
  });

  const notPrintable = 'ArtCommand benötigt druckbaren ASCII-Text ohne Zeilenumbrüche';
  // The last two rows fix the order of the checks: text first, then manufacturer, then length. 600
  // characters with manufacturer 70000 therefore report the manufacturer, not the length.
  it.each([
    ['an empty command', '', 0, notPrintable],
    ['only blanks', '   ', 0, notPrintable],
    ['a trailing line break', 'Go\n', 0, notPrintable],
    ['a tab', 'Go\tNow', 0, notPrintable],
    ['a letter outside ASCII', 'Grün', 0, notPrintable],
    ['DEL', 'Go\u007f', 0, notPrintable],
    ['manufacturer -1', 'Go', -1, 'Ungültiger ESTA-Herstellercode'],
    ['manufacturer 65536', 'Go', 65536, 'Ungültiger ESTA-Herstellercode'],
    ['512 characters', 'x'.repeat(512), 0, 'ArtCommand darf maximal 511 Zeichen haben'],
    ['the text before the manufacturer', 'Go\n', 70000, notPrintable],
    ['the manufacturer before the length', 'x'.repeat(600), 70000, 'Ungültiger ESTA-Herstellercode'],
  ])('refuses %s', (_name, command, manufacturer, message) => {
    const attempt = () => ArtNetCodec.encodeArtCommand(command, manufacturer);
    expect(attempt).toThrow(FormatError);
    expect(attempt).toThrow(message);
  });
});

// ---- the sender on real sockets ----

// Every address of 127.0.0.0/8 is on the loopback interface, so the receiver and each sender can
// all hold port 6454, each on an address of its own.
const receiverAddress = '127.0.0.1';

const artNetReceiver = (address = receiverAddress) => UdpReceiver.open({ address, port: 6454 });

/** The real binder, counting its calls. */
function countingBinder() {
  const calls: string[] = [];
  const binder: ArtNetBinder = (address) => {
    // Recorded before the bind is tried, so a failed attempt counts too; the port-in-use test
    // relies on that.
    calls.push(address);
    return bindArtNetSocket(address);
  };
  return { calls, binder };
}

/**
 * Disposes the sender even when an expectation in the body fails; otherwise its socket could keep
 * port 6454 and make later tests fail as well.
 */
async function withSender<T>(sender: ArtNetSender, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } finally {
    await sender.dispose();
  }
}

describe('ArtNetSender on loopback', () => {
  trackResources();

  it('delivers ArtDMX and ArtCommand byte for byte from port 6454 of the source address', async () => {
    const receiver = await artNetReceiver();
    const { calls, binder } = countingBinder();
    const sender = new ArtNetSender({ binder });
    try {
      // Only the first and last channels are set, so a frame that is shifted or cut short does not
      // match.
      const frame = new Uint8Array(512);
      frame[0] = 255;
      frame[511] = 17;
      // The blanks around both addresses are deliberate: the send must still arrive, and the
      // binder must see the source without them. The command below names the same source unpadded
      // and must reuse the socket, hence a single bind in `calls`.
      await sender.sendArtDmx(frame, ' 127.0.0.1 ', 42, ' 127.0.0.2', 0x0123);
      const dmx = await receiver.next();
      expect(dmx.data).toEqual(ArtNetCodec.encodeArtDmx(frame, 42, 0x0123));
      expect([dmx.from.address, dmx.from.port]).toEqual(['127.0.0.2', 6454]);

      await sender.sendArtCommand(' Go', '127.0.0.1', 65535, '127.0.0.2');
      const command = await receiver.next();
      expect(command.data).toEqual(ArtNetCodec.encodeArtCommand(' Go', 65535));
      expect(calls).toEqual(['127.0.0.2']);
    } finally {
      await sender.dispose();
      await receiver.close();
    }
  });

  it('rebinds when the source changes, and again when it changes back', async () => {
    const receiver = await artNetReceiver();
    const { calls, binder } = countingBinder();
    const sender = new ArtNetSender({ binder });
    try {
      // Going back to the first address must bind a third time: the sender does not keep a socket
      // for each source it has used. Each packet is received before the next send, so its sender
      // address belongs to this round.
      for (const source of ['127.0.0.2', '127.0.0.3', '127.0.0.2']) {
        await sender.sendArtDmx([1], receiverAddress, 1, source, 0);
        expect((await receiver.next()).from.address).toBe(source);
      }
      expect(calls).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.2']);
    } finally {
      await sender.dispose();
      await receiver.close();
    }
  });

  it('lets concurrent first sends share one bind', async () => {
    const receiver = await artNetReceiver();
    const { calls, binder } = countingBinder();
    const sender = new ArtNetSender({ binder });
    try {
      // All three sends start before any bind can finish. A sender that did not share the pending
      // bind would call the binder more than once.
      await Promise.all([
        sender.sendArtDmx([1], receiverAddress, 1, '127.0.0.2', 0),
        sender.sendArtCommand('Go', receiverAddress, 0, '127.0.0.2'),
        sender.sendArtDmx([2], receiverAddress, 2, '127.0.0.2', 0),
      ]);
      const received = [await receiver.next(), await receiver.next(), await receiver.next()];
      expect(received.map((r) => r.data[8])).toEqual([0x00, 0x00, 0x00]);
      // Byte 9 is the opcode's high byte, 0x50 for ArtDMX and 0x24 for ArtCommand, so this also
      // checks that packets leave in call order.
      expect(received.map((r) => r.data[9])).toEqual([0x50, 0x24, 0x50]);
      expect(calls).toEqual(['127.0.0.2']);
    } finally {
      await sender.dispose();
      await receiver.close();
    }
  });

  it('closes a socket whose bind was still under way when disposed', async () => {
    const sender = new ArtNetSender();
    // Not awaited, so that `dispose` runs while the bind is still pending.
    const sending = sender.sendArtDmx([1], receiverAddress, 1, '127.0.0.2', 0);
    await sender.dispose();
    // The send may go out or fail on the closing socket; what matters is that nothing stays bound.
    await sending.catch(() => undefined);
    // The proof is a second sender on the same address and port: its bind would fail with
    // EADDRINUSE if the first socket were still open.
    const again = new ArtNetSender();
    await again.sendArtDmx([1], receiverAddress, 1, '127.0.0.2', 0);
    await again.dispose();
  });

  it('reports a port in use with its cause, and binds again on the next send', async () => {
    const blocker = await artNetReceiver('127.0.0.4');
    const { calls, binder } = countingBinder();
    const sender = new ArtNetSender({ binder });
    await withSender(sender, async () => {
      // Both sends wait on the same failing bind, so both must reject although the binder is
      // called once.
      const both = await Promise.allSettled([
        sender.sendArtDmx([1], receiverAddress, 1, '127.0.0.4', 0),
        sender.sendArtDmx([1], receiverAddress, 1, '127.0.0.4', 0),
      ]);
      for (const result of both) {
        expect(result.status).toBe('rejected');
        const error = (result as PromiseRejectedResult).reason as Error;
        expect(error).toBeInstanceOf(NetworkError);
        expect(error.message).toBe(
          'Art-Net Quellport 6454 auf 127.0.0.4 kann nicht gebunden werden: bind EADDRINUSE 127.0.0.4:6454',
        );
      }
      expect(calls).toEqual(['127.0.0.4']);
      await blocker.close();
      // The sender's own address is the target here, so no separate receiver is needed. The second
      // entry in `calls` shows that a failed bind is not remembered.
      await sender.sendArtDmx([1], '127.0.0.4', 1, '127.0.0.4', 0);
      expect(calls).toEqual(['127.0.0.4', '127.0.0.4']);
    });
  });

  it.each([
    ['an address not on this host', '192.0.2.1', /^bind EADDRNOTAVAIL 192\.0\.2\.1:6454$/],
    ['a host name (never looked up)', 'localhost', /^Ungültige IPv4-Adresse: localhost$/],
  ])('reports %s as the source', async (_name, source, cause) => {
    const sender = new ArtNetSender();
    await withSender(sender, async () => {
      // Turns the rejection into a value to inspect. If the send succeeded, `error` would be
      // undefined and the class check below would fail.
      const error = (await sender
        .sendArtCommand('Go', receiverAddress, 0, source)
        .catch((e: unknown) => e)) as Error;
      expect(error).toBeInstanceOf(NetworkError);
      const prefix = `Art-Net Quellport 6454 auf ${source} kann nicht gebunden werden: `;
      expect(error.message.startsWith(prefix)).toBe(true);
      expect(error.message.slice(prefix.length)).toMatch(cause);
    });
  });
});

// ---- the sender's order of steps and its socket use, with a scripted socket ----

function scriptedSocket(accepted?: (length: number) => number, error?: Error) {
  const log: string[] = [];
  const socket = {
    setBroadcast: (on: boolean) => log.push(`broadcast ${on}`),
    send: (packet: Buffer, port: number, address: string, callback: (e: Error | null, n: number) => void) => {
      log.push(`send ${packet.length} to ${address}:${port}`);
      // The callback runs after `send` has returned, as with a real socket. `accepted` turns the
      // packet's length into the byte count reported as sent; without it the whole packet counts.
      queueMicrotask(() => callback(error ?? null, accepted ? accepted(packet.length) : packet.length));
    },
    close: (callback?: () => void) => {
      log.push('close');
      if (callback) queueMicrotask(callback);
    },
  } as unknown as ArtNetSocket;
  const binds: string[] = [];
  const binder: ArtNetBinder = (address) => {
    binds.push(address);
    return Promise.resolve(socket);
  };
  return { log, binds, sender: new ArtNetSender({ binder }) };
}

describe('ArtNetSender steps', () => {
  it('switches broadcast on for every send, to a directed broadcast address too', async () => {
    const { log, binds, sender } = scriptedSocket();
    await sender.sendArtDmx([1, 2, 3], '192.168.1.255', 1, '0.0.0.0', 0);
    await sender.sendArtCommand('Go', '255.255.255.255', 0, '');
    await sender.dispose();
    expect(binds).toEqual(['0.0.0.0']);
    // 22 bytes are 18 plus three values padded to four; 19 are 16 plus "Go" and its zero.
    // Broadcast is set before each send, although one bind serves both.
    expect(log).toEqual([
      'broadcast true',
      'send 22 to 192.168.1.255:6454',
      'broadcast true',
      'send 19 to 255.255.255.255:6454',
      'close',
    ]);
  });

  it.each(['', 'lights.local', '::1', '192.168.1', '256.0.0.1'])(
    'refuses the target %j before encoding or binding',
    async (target) => {
      // The value list and universe -5 are invalid too, so getting the address message shows that
      // the target is checked before anything is encoded.
      const { binds, sender } = scriptedSocket();
      await expect(sender.sendArtDmx([], target, 1, '', -5)).rejects.toThrow(
        new FormatError('ArtDMX benötigt eine IPv4-Zieladresse'),
      );
      await expect(sender.sendArtCommand('', target, 0, '')).rejects.toThrow(
        new FormatError('ArtCommand benötigt eine IPv4-Zieladresse'),
      );
      expect(binds).toEqual([]);
    },
  );

  it('encodes before it binds', async () => {
    const { binds, sender } = scriptedSocket();
    await expect(sender.sendArtDmx([1], '10.0.0.1', 1, '', 40000)).rejects.toThrow(
      'Art-Net Universe muss zwischen 0 und 32767 liegen',
    );
    expect(binds).toEqual([]);
  });

  // One value makes a 20-byte ArtDMX packet, so the first row reports 19 bytes sent. The second
  // row's text has no "ArtDMX" in it, so the `replace` below leaves it unchanged for the command.
  it.each([
    [
      'fewer bytes accepted',
      (n: number) => n - 1,
      undefined,
      'ArtDMX konnte nicht vollständig gesendet werden',
    ],
    ['a send error', undefined, new Error('send EPERM 10.0.0.1:6454'), 'send EPERM 10.0.0.1:6454'],
  ])('reports %s as a network error', async (_name, accepted, error, dmxText) => {
    const { sender } = scriptedSocket(accepted, error);
    await expect(sender.sendArtDmx([1], '10.0.0.1', 1, '', 0)).rejects.toThrow(new NetworkError(dmxText));
    await expect(sender.sendArtCommand('Go', '10.0.0.1', 0, '')).rejects.toThrow(
      new NetworkError(dmxText.replace('ArtDMX', 'ArtCommand')),
    );
  });
});

// ---- Wireshark's dissector on what arrived ----

const tshark = await run('sh', ['-c', 'command -v tshark && command -v text2pcap']).then(
  () => true,
  () => false,
);

describe('Art-Net packets as Wireshark dissects them', () => {
  trackResources();

  // `skipIf` needs its answer while tests are being collected, which is why the search for both
  // tools is awaited at module level.
  it.skipIf(!tshark)('reads opcode, sequence, universe, length, manufacturer and data', async () => {
    const receiver = await artNetReceiver();
    const sender = new ArtNetSender();
    let packets: Buffer[];
    try {
      await sender.sendArtDmx([1, 2, 255], receiverAddress, 200, '127.0.0.2', 0x0123);
      await sender.sendArtCommand('SwoutText=Playback ', receiverAddress, 0x4142, '127.0.0.2');
      packets = [(await receiver.next()).data, (await receiver.next()).data];
    } finally {
      await sender.dispose();
      await receiver.close();
    }
    const dir = await mkdtemp(join(tmpdir(), 'pellquin-artnet-'));
    try {
      // One dump line per packet, hex bytes parted by blanks. Offset 000000 starts a new packet,
      // so both end up in one capture.
      const dump = packets.map((p) => `000000 ${p.toString('hex').replace(/(..)(?!$)/g, '$1 ')}\n`).join('');
      await writeFile(join(dir, 'packets.txt'), dump);
      // The dump holds only UDP payloads; these options add IPv4 and UDP headers with port 6454,
      // by which the dissector recognises Art-Net.
      await run(
        'text2pcap',
        ['-q', '-4', '127.0.0.2,127.0.0.1', '-u', '6454,6454', 'packets.txt', 'packets.pcap'],
        {
          cwd: dir,
        },
      );
      const fields = ['artnet.header.id', 'artnet.header.opcode', 'artnet.header.protver'];
      fields.push('artnet.output.sequence', 'artnet.output.universe', 'artnet.output.length');
      fields.push('dmx_chan.data_filter', 'artnet.excess_bytes');
      const { stdout } = await run(
        'tshark',
        ['-r', 'packets.pcap', '-T', 'fields', '-E', 'separator=|', ...fields.flatMap((f) => ['-e', f])],
        { cwd: dir },
      );
      const [dmx, command] = stdout
        .trim()
        .split('\n')
        .map((line) => line.split('|'));
      // Columns follow the order of `fields`. Universe 0x0123 reads as 291, and the three values
      // arrive as four bytes, 0102ff00, with nothing left over.
      expect(dmx).toEqual(['Art-Net', '0x5000', '14', '200', '291', '4', '0102ff00', '']);
      // This dissector names no fields inside ArtCommand: EstaMan, Length and the text follow as
      // the packet's remaining bytes.
      const text = Buffer.from('SwoutText=Playback \0', 'latin1').toString('hex');
      // 4142 is the manufacturer and 0014 the length: 19 characters plus the zero.
      expect(command).toEqual(['Art-Net', '0x2400', '14', '', '', '', '', `41420014${text}`]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
