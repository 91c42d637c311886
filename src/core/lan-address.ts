// The address that browsers on the local network open: a private IPv4 address of a real
// interface, preferring the built-in Wi-Fi or Ethernet over bridges and tunnels.

import { networkInterfaces } from 'node:os';
import { parseIntText } from '../models/json-readers.ts';

export interface InterfaceAddress {
  readonly address: string;
  readonly family: string | number;
  readonly internal: boolean;
}

export type InterfaceList = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

const virtualPrefixes = ['utun', 'tun', 'tap', 'awdl', 'llw', 'pdp_ip'];

/** 10/8, 172.16/12 and 192.168/16, read from four integer parts (without range checks). */
export function isPrivateIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  const numbers = parts.map((p) => (/^[+-]?[0-9]+$/.test(p.trim()) ? parseIntText(p) : null));
  if (numbers.some((n) => n === null)) return false;
  const [a, b] = numbers as number[];
  return a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168);
}

function rankOf(name: string): number {
  if (name === 'en0') return 0;
  if (name.startsWith('en') || name.startsWith('eth') || name.startsWith('wlan')) return 1;
  if (name.startsWith('bridge')) return 2;
  return 3;
}

/** The best LAN IPv4 address, the first usable one when none is private, or null. */
export function detectLanIpv4(list: () => InterfaceList = networkInterfaces): string | null {
  try {
    let fallback: string | null = null;
    let best: { address: string; rank: number } | null = null;
    for (const [rawName, addresses] of Object.entries(list())) {
      const name = rawName.toLowerCase();
      const isVirtual = virtualPrefixes.some((prefix) => name.startsWith(prefix));
      for (const entry of addresses ?? []) {
        // The platform listing leaves out loopback and link-local; Node's does not.
        if (entry.internal || (entry.family !== 'IPv4' && entry.family !== 4)) continue;
        const address = entry.address;
        if (address.startsWith('169.254.')) continue;
        fallback ??= address;
        if (!isPrivateIpv4(address) || isVirtual) continue;
        const rank = rankOf(name);
        if (best === null || rank < best.rank) best = { address, rank };
      }
    }
    return best?.address ?? fallback;
  } catch {
    return null;
  }
}
