// Decides whether an action is complete and in range for its kind. Used when the editor saves an
// action and by the engine right before it executes one (after the control value went in), so
// the rule order below decides which message the operator sees. No state, no side effects.

import type { StageAction } from '../models/action-model.ts';
import { FormatError } from '../shared/errors.ts';

const delayMessage = 'Wartezeit muss zwischen 0 und 600000 ms liegen';
const httpMethods = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function fail(message: string): never {
  throw new FormatError(message);
}

function hostPresent(action: StageAction): boolean {
  return action.host.trim() !== '';
}

/** A certificate pin with every ":" and white-space character removed. */
function pinDigits(pin: string): string {
  return pin.replace(/[:\s]/g, '');
}

const sha256Hex = /^[0-9a-fA-F]{64}$/;
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s;

/**
 * The scheme (lower case) and host of a URL with an authority part, or null when it has none.
 * "http:host" and "http:///path" have no host here, although a browser's URL parser would
 * invent one from the path.
 */
function schemeAndHost(url: string): { scheme: string; host: string } | null {
  const m = schemePattern.exec(url);
  if (!m) return null;
  const rest = m[2]!;
  if (!rest.startsWith('//')) return { scheme: m[1]!.toLowerCase(), host: '' };
  const authority = rest.slice(2).split(/[/?#]/, 1)[0]!;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    host = end < 0 ? '' : hostPort.slice(1, end);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  }
  return { scheme: m[1]!.toLowerCase(), host };
}

/**
 * The shared URL rule: the trimmed URL must parse, use one of `schemes` and name a host.
 * Returns the parsed scheme in lower case.
 */
export function requireUri(url: string, schemes: readonly string[], label: string): string {
  const text = url.trim();
  const parts = schemeAndHost(text);
  let parses: boolean;
  try {
    new URL(text);
    parses = true;
  } catch {
    parses = false;
  }
  if (!parses || parts === null || !schemes.includes(parts.scheme) || parts.host === '') {
    fail(`${label} benötigt ${schemes.join('/')}:// mit gültigem Host`);
  }
  return parts.scheme;
}

/** Returns normally when the action may be saved or run; otherwise throws its format error. */
export function validateStageAction(action: StageAction): void {
  if (!inRange(action.delayMs, 0, 600000)) fail(delayMessage);
  switch (action.kind) {
    case 'osc':
      if (!hostPresent(action)) fail('OSC Zielhost fehlt');
      if (!inRange(action.port, 1, 65535)) fail('OSC Port muss zwischen 1 und 65535 liegen');
      if (!action.oscAddress.startsWith('/')) fail('OSC Address muss mit / beginnen');
      return;
    case 'midi':
      validateMidi(action);
      return;
    case 'http': {
      const scheme = requireUri(action.httpUrl, ['http', 'https'], 'HTTP');
      const pin = pinDigits(action.httpCertificateSha256);
      if (pin !== '' && (scheme !== 'https' || !sha256Hex.test(pin))) {
        fail('Zertifikat-Fingerabdruck benötigt HTTPS und SHA-256');
      }
      if (!httpMethods.has(action.httpMethod.trim().toUpperCase())) {
        fail(`Ungültige HTTP-Methode: ${action.httpMethod}`);
      }
      return;
    }
    case 'udp':
      if (!hostPresent(action)) fail('UDP Zielhost fehlt');
      if (!inRange(action.port, 1, 65535)) fail('UDP Port muss zwischen 1 und 65535 liegen');
      return;
    case 'tcp':
      validateTcp(action);
      return;
    case 'websocket':
      requireUri(action.httpUrl, ['ws', 'wss'], 'WebSocket');
      // A WebSocket handshake has no fragment to carry; the client would refuse it only when it runs.
      if (action.httpUrl.includes('#')) fail('WebSocket-URL darf kein Fragment („#…“) enthalten');
      return;
    case 'artNet':
      if (!hostPresent(action)) fail('Art-Net Zielhost fehlt');
      if (!inRange(action.artNetUniverse, 0, 32767))
        fail('Art-Net Universe muss zwischen 0 und 32767 liegen');
      if (!inRange(action.artNetChannel, 1, 512)) fail('DMX-Kanal muss zwischen 1 und 512 liegen');
      if (!inRange(action.artNetValue, 0, 255)) fail('DMX-Wert muss zwischen 0 und 255 liegen');
      return;
    case 'artCommand':
      if (!hostPresent(action)) fail('ArtCommand Zielhost fehlt');
      if (action.artCommand.trim() === '') fail('ArtCommand fehlt');
      if (!inRange(action.artManufacturer, 0, 65535)) {
        fail('ESTA Herstellercode muss zwischen 0 und 65535 liegen');
      }
      return;
    case 'device':
      validateDevice(action);
      return;
    case 'delay':
      return;
  }
}

function validateMidi(action: StageAction): void {
  if (action.midiDeviceId.trim() === '' && action.midiDeviceName.trim() === '') fail('MIDI-Ausgang fehlt');
  if (!inRange(action.midiChannel, 1, 16)) fail('MIDI-Kanal muss zwischen 1 und 16 liegen');
  switch (action.midiMessageType) {
    case 'raw':
      if (action.midiRaw.length === 0) fail('Raw MIDI benötigt Daten');
      return;
    case 'pitchBend':
      if (!inRange(action.midiData1, 0, 16383)) fail('Pitch Bend muss zwischen 0 und 16383 liegen');
      return;
    default:
      if (!inRange(action.midiData1, 0, 127)) fail('MIDI Data 1 muss zwischen 0 und 127 liegen');
      if (action.midiMessageType !== 'programChange' && !inRange(action.midiData2, 0, 127)) {
        fail('MIDI Data 2 muss zwischen 0 und 127 liegen');
      }
  }
}

function validateTcp(action: StageAction): void {
  if (action.tcpAllenHeathAuth && !(action.tcpTls && inRange(action.tcpUserProfile, 0, 31))) {
    fail('A&H-Anmeldung benötigt TLS und Benutzerprofil 0–31');
  }
  if (action.tcpCertificateSha256 !== '') {
    if (!action.tcpTls || !sha256Hex.test(pinDigits(action.tcpCertificateSha256))) {
      fail('TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen');
    }
  }
  if (!action.binaryPayload.every((b) => inRange(b, 0, 255)))
    fail('TCP-Bytes müssen zwischen 0 und 255 liegen');
  if (!hostPresent(action)) fail('TCP Zielhost fehlt');
  if (!inRange(action.port, 1, 65535)) fail('TCP Port muss zwischen 1 und 65535 liegen');
}

/** The device module an action names, from its trimmed, lower-cased manufacturer and product. */
export function deviceModuleOf(action: StageAction): 'grandMA3' | 'ewDx' | null {
  const manufacturer = action.deviceManufacturer.trim().toLowerCase();
  const product = action.deviceProduct.trim().toLowerCase();
  if (manufacturer === 'ma lighting' && product === 'grandma3') return 'grandMA3';
  if (manufacturer === 'sennheiser' && product === 'ew-dx') return 'ewDx';
  return null;
}

/** The message for a manufacturer and product pair that names no module. */
export function unknownDeviceMessage(action: StageAction): string {
  return `Unbekanntes Gerätemodul: ${action.deviceManufacturer} ${action.deviceProduct}`;
}

function validateDevice(action: StageAction): void {
  switch (deviceModuleOf(action)) {
    case 'grandMA3': {
      if (!hostPresent(action)) fail('grandMA3 Zielhost fehlt');
      if (!inRange(action.port, 1, 65535)) fail('grandMA3 OSC Port muss zwischen 1 und 65535 liegen');
      if (action.deviceAction.trim() === '') fail('grandMA3 Command fehlt');
      const address = action.oscAddress.trim();
      if (address !== '' && !address.startsWith('/')) fail('grandMA3 OSC Address muss mit / beginnen');
      return;
    }
    case 'ewDx':
      requireUri(action.httpUrl, ['https'], 'EW-DX SSCv2');
      return;
    case null:
      fail(unknownDeviceMessage(action));
  }
}
