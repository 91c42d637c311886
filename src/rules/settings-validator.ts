// The settings dialog's form and the checks "ÜBERNEHMEN" runs, in their order. Pure, so the
// editor checks before it sends and the host checks again before it takes anything over.

import { parseIntText } from '../models/json-readers.ts';

/** The dialog's working copies; number fields as typed. */
export type SettingsForm = {
  oscFeedbackHost: string;
  oscFeedbackPort: string;
  /** The MIDI input for triggers, a port id; '' = none. Absent: left as it is. */
  midiInputDeviceId?: string;
  remoteEnabled: boolean;
  remotePort: string;
  remotePin: string;
  watchServerAddress: string;
};

/** A port field's number when it holds one in 1 … 65535, else null. */
export function portOf(text: string): number | null {
  const port = parseIntText(text.trim());
  return port !== null && port >= 1 && port <= 65535 ? port : null;
}

/** Empty, or an http(s) address with a host and without user, query or fragment. */
export function watchAddressValid(text: string): boolean {
  const address = text.trim();
  if (address === '') return true;
  if (address.includes('?') || address.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // "@" anywhere in the authority is user information, even when it is empty.
  const authority = address.slice(address.indexOf('//') + 2).split('/')[0] ?? '';
  return url.hostname !== '' && !authority.includes('@');
}

/** The first failing check's message, or null when the form may be taken over. */
export function validateSettings(form: SettingsForm): string | null {
  if (!watchAddressValid(form.watchServerAddress)) return 'Watch-Serveradresse prüfen.';
  if (portOf(form.oscFeedbackPort) === null) return 'Ungültiger OSC Feedback-Port';
  if (form.remoteEnabled) {
    if (portOf(form.remotePort) === null) return 'Ungültiger Remote-Port';
    if (form.remotePin.trim().length < 4) return 'Remote-PIN muss mindestens 4 Zeichen haben';
  }
  return null;
}
