// Reading what a browser sends. Anything that is not a well-formed message is dropped without an
// answer, so a bad frame never reaches the show.

import { isJsonObject, parseRealText, readText } from '../models/json-readers.ts';
import type { RemoteProfileState } from '../rules/remote-state.ts';

export const maxMessageChars = 8192;

export type BrowserMessage =
  | { readonly type: 'press' | 'release' | 'hold'; readonly pageId: string; readonly controlId: string }
  | { readonly type: 'value'; readonly pageId: string; readonly controlId: string; readonly value: number };

/** What the server sends a browser: its device's name and token once, then every state. */
export type RemoteServerMessage =
  | { readonly type: 'registered'; readonly token: string; readonly name: string }
  | { readonly type: 'state'; readonly payload: RemoteProfileState };

const messageTypes = new Set(['press', 'release', 'value', 'hold']);

/** A fader value: a number, or a text holding a decimal number; finite and 0 to 1. */
export function faderValueOf(raw: unknown): number | null {
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseRealText(raw) : null;
  return value !== null && Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;
}

export function parseBrowserMessage(text: string): BrowserMessage | null {
  if (text.length > maxMessageChars) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const type = readText(json['type'], '');
  const pageId = readText(json['pageId'], '');
  const controlId = readText(json['controlId'], '');
  if (!messageTypes.has(type) || pageId === '' || controlId === '') return null;
  if (type === 'value') {
    const value = faderValueOf(json['value']);
    return value === null ? null : { type, pageId, controlId, value };
  }
  return { type: type as 'press' | 'release' | 'hold', pageId, controlId };
}
