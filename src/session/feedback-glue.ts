// Brings the OSC feedback listener in line with the show, and applies what equipment reports.

import type { StageControlModel } from '../models/control-model.ts';
import { NetworkError, errorText } from '../shared/errors.ts';
import type { OscFeedbackPacket } from '../core/protocols/osc-feedback-service.ts';
import { parseRealText, realText } from '../models/json-readers.ts';
import type { OscValue } from '../models/action-model.ts';
import { refreshRuntimeState } from './control-operations.ts';
import type { ShowSession } from './show-session.ts';

export type { OscFeedbackPacket };

export function needsOscFeedbackListener(s: ShowSession): boolean {
  for (const list of s._controls.byFeedbackAddress.values()) {
    for (const c of list) if (c.feedbackEnabled && c.feedbackAddress.trim() !== '') return true;
  }
  return false;
}

export async function syncFeedbackListener(s: ShowSession): Promise<void> {
  if (s._disposed) return;
  // The change path redraws before the listener has (re)bound; the monitor shows the outcome.
  const wasListening = s._feedbackService.isListening;
  const errorBefore = s._lastError;
  await bringListenerInLine(s);
  if (s._feedbackService.isListening !== wasListening || s._lastError !== errorBefore) s._redraw();
}

async function bringListenerInLine(s: ShowSession): Promise<void> {
  if (!needsOscFeedbackListener(s) && s._oscLearners === 0) {
    s._lastFeedbackConflict = null;
    if (s._feedbackService.isListening) await s._feedbackService.stop();
    return;
  }
  const host = s._oscFeedbackHost;
  const port = s._oscFeedbackPort;
  try {
    await s._feedbackService.start(host, port);
    s._lastFeedbackConflict = null;
  } catch (error) {
    if (error instanceof NetworkError) {
      const key = `${host}:${port}`;
      const text =
        `OSC Feedback-Port ${port} ist belegt. Bitte in den Einstellungen einen freien Port wählen. ` +
        `(${error.message || 'Socket-Fehler'})`;
      s._lastError = text;
      if (!s._disposed && key !== s._lastFeedbackConflict) {
        s._lastFeedbackConflict = key;
        s._showActionError(text);
      }
    } else {
      const text = `OSC-Rückmeldungen: ${errorText(error)}`;
      s._lastError = text;
      if (!s._disposed) s._showActionError(text);
    }
  }
}

/** The text of an argument as the decoder typed it: reals always with a point or exponent. */
export function feedbackArgumentText(arg: OscValue): string {
  const v = arg.value;
  if (v === null || v === undefined) return '';
  if (arg.type === 'f' || arg.type === 'd') return typeof v === 'number' ? realText(v) : String(v);
  if (typeof v === 'bigint' || typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

function feedbackNumber(arg: OscValue): number | null {
  const v = arg.value;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return parseRealText(feedbackArgumentText(arg));
}

/**
 * Applies one datagram to the controls listening on its address (found through the index, not by
 * walking the show). The redraw, the remote broadcast and the editors' update that follow are
 * coalesced to one per event-loop turn, so a burst of datagrams costs one of each.
 */
export function applyFeedback(s: ShowSession, packet: OscFeedbackPacket): void {
  const { message, sourceAddress } = packet;
  const candidates = s._controls.byFeedbackAddress.get(message.address);
  if (candidates === undefined) return;
  const changed: StageControlModel[] = [];
  for (const control of candidates) {
    if (!control.feedbackEnabled) continue;
    // The index is by address; the live field decides, as an edit may not have reached it yet.
    if (control.feedbackAddress.trim() !== message.address) continue;
    const source = control.feedbackSourceIp.trim();
    if (source !== '' && source !== sourceAddress) continue;
    const index = control.feedbackArgIndex;
    if (index < 0 || index >= message.arguments.length) continue;
    const arg = message.arguments[index]!;
    if (control.kind === 'fader') {
      const n = feedbackNumber(arg);
      if (n === null || !Number.isFinite(n)) continue;
      const span = control.feedbackMax - control.feedbackMin;
      if (span === 0 || !Number.isFinite(span)) continue;
      control.value = Math.min(1, Math.max(0, (n - control.feedbackMin) / span));
      changed.push(control);
      continue;
    }
    const text = feedbackArgumentText(arg);
    if (text === control.feedbackOnValue) {
      if (!control.active) {
        control.active = true;
        changed.push(control);
      }
    } else if (text === control.feedbackOffValue) {
      if (control.active) {
        control.active = false;
        changed.push(control);
      }
    }
  }
  if (changed.length === 0 || s._disposed) return;
  s._feedbackApplied++;
  s._redraw(...changed, ...refreshRuntimeState(s));
  s._releaseLockedHolds();
  if (s._remoteServer.isRunning) s._remoteServer.broadcastState();
}
