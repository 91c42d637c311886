// The target devices of a show, derived from its actions and grouped by address, for the devices
// workspace. Nothing is contacted: the list says what the show talks to, not whether it answers.

import type { StageAction } from '../models/action-model.ts';
import { parseIntText } from '../models/json-readers.ts';

/** One target device: where it is, what it is and which of the given actions address it. */
export class ShowDevice {
  /** Address shown under the name: the host, the MIDI port, or a placeholder. */
  readonly target: string;
  /** Manufacturer and product texts, in order of first appearance. */
  readonly names: ReadonlySet<string>;
  /** Protocol descriptions with their port, in order of first appearance. */
  readonly protocols: ReadonlySet<string>;
  /** Positions, in the list given to `showDevices`, of the actions for this device. */
  readonly usageIndexes: readonly number[];

  constructor(target: string, names: ReadonlySet<string>, protocols: ReadonlySet<string>, usages: number[]) {
    this.target = target;
    this.names = names;
    this.protocols = protocols;
    this.usageIndexes = usages;
  }

  get name(): string {
    return this.names.size === 0 ? 'Netzwerkziel' : [...this.names].join(' / ');
  }
}

interface Group {
  readonly target: string;
  readonly names: Set<string>;
  readonly protocols: Set<string>;
  readonly usages: number[];
}

const baseProtocol: Readonly<Record<StageAction['kind'], string>> = {
  osc: 'OSC',
  midi: 'MIDI',
  http: 'HTTP',
  udp: 'UDP',
  tcp: 'TCP',
  websocket: 'WebSocket',
  artNet: 'Art-Net',
  artCommand: 'ArtCommand',
  device: 'OSC',
  delay: '',
};

/** Host and explicit port of a URL, or null when it does not parse or names no host. */
function urlTarget(text: string): { host: string; port: string; scheme: string } | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  // An IPv6 literal comes back in brackets; the socket actions name the same device without them.
  const host = /^\[.*\]$/.test(url.hostname) ? url.hostname.slice(1, -1) : url.hostname;
  return { host, port: url.port, scheme: url.protocol.replace(/:$/, '') };
}

function describe(
  action: StageAction,
  index: number,
): { key: string; target: string; protocol: string; port: number } {
  let host = action.host.trim();
  let port = action.port;
  let protocol = baseProtocol[action.kind];
  if (action.kind === 'tcp' && action.tcpTls) protocol = 'TCP / TLS';
  const url = action.httpUrl.trim();
  if (action.kind === 'device' && url !== '') protocol = 'HTTP';

  if (action.kind === 'http' || action.kind === 'websocket' || (action.kind === 'device' && url !== '')) {
    const parsed = urlTarget(url);
    host = parsed?.host ?? '';
    if (parsed) {
      const secure = parsed.scheme === 'https' || parsed.scheme === 'wss';
      // URL leaves out a port that is the scheme's default, which is the same number.
      port = parseIntText(parsed.port) ?? (secure ? 443 : 80);
      if (parsed.scheme === 'https') protocol = 'HTTPS';
      else if (parsed.scheme === 'wss') protocol = 'WebSocket / TLS';
    }
  }
  if (action.kind === 'artNet' || action.kind === 'artCommand') port = 6454;

  if (action.kind === 'midi') {
    const target = action.midiDeviceName || action.midiDeviceId || 'MIDI-Ausgang nicht gewählt';
    return { key: `midi:${action.midiDeviceId || action.midiDeviceName}`, target, protocol, port };
  }
  if (host === '') return { key: `missing:${index}`, target: 'Adresse fehlt', protocol, port };
  return { key: `network:${host.toLowerCase()}`, target: host, protocol, port };
}

/**
 * The devices the actions address, in order of first appearance. Delay actions address nothing;
 * every action without an address is a device of its own, so none of them hides another.
 */
export function showDevices(actions: readonly StageAction[]): ShowDevice[] {
  const groups = new Map<string, Group>();
  actions.forEach((action, i) => {
    if (action.kind === 'delay') return;
    const d = describe(action, i);
    let group = groups.get(d.key);
    if (!group) {
      group = { target: d.target, names: new Set(), protocols: new Set(), usages: [] };
      groups.set(d.key, group);
    }
    const name = [action.deviceManufacturer.trim(), action.deviceProduct.trim()]
      .filter((t) => t !== '')
      .join(' · ');
    if (name !== '') group.names.add(name);
    if (action.kind === 'midi' && group.names.size === 0) group.names.add('MIDI-Ziel');
    group.protocols.add(action.kind !== 'midi' && d.port > 0 ? `${d.protocol} · Port ${d.port}` : d.protocol);
    group.usages.push(i);
  });
  return [...groups.values()].map((g) => new ShowDevice(g.target, g.names, g.protocols, g.usages));
}

/**
 * The device an action addresses as a key that stays the same for every action of that device,
 * or null for a delay, a MIDI output and an action without an address (none has a network target).
 */
export function networkDeviceKey(action: StageAction): string | null {
  if (action.kind === 'delay' || action.kind === 'midi') return null;
  const key = describe(action, -1).key;
  return key.startsWith('network:') ? key : null;
}

/** The actions of a device whose host lives in a URL (HTTP, WebSocket, a recipe over HTTP). */
export function targetsByUrl(action: StageAction): boolean {
  return (
    action.kind === 'http' ||
    action.kind === 'websocket' ||
    (action.kind === 'device' && action.httpUrl.trim() !== '')
  );
}
