// The addresses a tablet on the network can open when the editor listens on every address.

import { networkInterfaces } from 'node:os';
import type { InterfaceList } from '../core/lan-address.ts';

/** Stands in for the access key in printed addresses: the key itself is never printed. */
export const keyPlaceholder = '<Zugangsschlüssel>';

/** Each external IPv4 address as an editor URL, with the "#key=" form when a key is required. */
export function lanEditorAddresses(
  boundHost: string,
  port: number,
  accessKey: string | null,
  list: () => InterfaceList = networkInterfaces,
): string[] {
  if (boundHost !== '0.0.0.0' && boundHost !== '::' && boundHost !== '[::]') return [];
  const suffix = accessKey !== null ? `#key=${keyPlaceholder}` : '';
  const urls: string[] = [];
  for (const addresses of Object.values(list())) {
    for (const entry of addresses ?? []) {
      if (entry.internal || (entry.family !== 'IPv4' && entry.family !== 4)) continue;
      if (entry.address.startsWith('169.254.')) continue;
      urls.push(`http://${entry.address}:${port}/${suffix}`);
    }
  }
  return urls;
}
