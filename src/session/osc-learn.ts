// OSC learn: the next datagram on the show's feedback port names the address a control should
// follow (and who sent it), so nobody has to type it. While someone learns, the listener stays
// open even when no control needs it yet; afterwards it follows the show again.

import { NetworkError, errorText } from '../shared/errors.ts';
import { ShownError } from './session-types.ts';
import type { ShowSession } from './show-session.ts';

export const oscLearnTimeoutMs = 10_000;

export interface LearnedOsc {
  readonly address: string;
  readonly sourceAddress: string;
}

/** Waits for the next datagram on the feedback port; fails with a text for the dialog. */
export async function learnOscAddress(s: ShowSession): Promise<LearnedOsc> {
  if (s._disposed) throw new ShownError('OSC-Rückmeldung läuft nicht: Die Show wird beendet.');
  const port = s._oscFeedbackPort;
  let unlisten = (): void => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Listening first: a datagram that comes while the socket is being bound is not missed.
  const learned = new Promise<LearnedOsc>((resolve, reject) => {
    unlisten = s._feedbackService.packets.listen((packet) =>
      resolve({ address: packet.message.address, sourceAddress: packet.sourceAddress }),
    );
    timer = setTimeout(
      () => reject(new ShownError(`In 10 Sekunden kam keine OSC-Nachricht an Port ${port} an.`)),
      oscLearnTimeoutMs,
    );
  });
  s._oscLearners++;
  try {
    await openListener(s, s._oscFeedbackHost, port);
    return await learned;
  } finally {
    unlisten();
    clearTimeout(timer);
    s._oscLearners--;
    void s._syncFeedbackListener();
  }
}

async function openListener(s: ShowSession, host: string, port: number): Promise<void> {
  try {
    await s._feedbackService.start(host, port);
  } catch (error) {
    if (error instanceof NetworkError) {
      throw new ShownError(
        `OSC Feedback-Port ${port} ist belegt. Bitte in den Einstellungen einen freien Port wählen. ` +
          `(${error.message || 'Socket-Fehler'})`,
      );
    }
    throw new ShownError(`OSC-Rückmeldung läuft nicht: ${errorText(error)}`);
  }
}
