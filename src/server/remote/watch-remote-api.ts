// The watch companion's HTTP API under "/watch/": log in with the PIN, read a reduced state, and
// press, hold and release buttons and switches. Requests, the expiry pass and stop run one at a
// time, so sessions and holds never change under a running request.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readText, type JsonObject } from '../../models/json-readers.ts';
import { RemoteProfile } from '../../models/remote-profile.ts';
import { secureToken } from '../../core/ids.ts';
import { HoldBook } from './remote-holds.ts';
import { PinThrottle, pinMatches, remoteAddressOf } from './remote-security.ts';
import {
  encodeRemotePage,
  findRemoteControl,
  type RemoteControlEvent,
  type RemotePageState,
  type RemoteStateSnapshot,
  visibleActivePageId,
} from '../../rules/remote-state.ts';
import { BadRequestError, readJsonObjectBody } from './request-body.ts';
import { SerialTaskQueue } from '../../shared/serial-task-queue.ts';

/** The answer to a watch press of a control that needs a gesture. */
export const watchProtectedText = 'Geschützt: nur am Editor oder im Browser-Remote auslösbar';

/**
 * Compared with the number of all profiles the provider returns, not just the watches. At the
 * limit a new watch gets 503, while a login with a known token still works.
 */
export const maxWatchProfiles = 128;
/**
 * Checked after the profile's older sessions have ended, so a watch that logs in again does not
 * need a free place.
 */
export const maxWatchSessions = 128;
export const watchIdleLimitMs = 15 * 60 * 1000;
/**
 * A press or a hold message sets the deadline this far ahead. With a pass every 250 ms, a silent
 * watch loses its button about 2000 to 2250 ms after its last message, later if the queue is busy.
 */
export const watchHoldMs = 2000;
export const watchExpiryIntervalMs = 250;
/**
 * Only decides who is reported as connected; a session outlives it until the idle limit.
 */
const connectedWindowMs = 5000;
const bodyLimits = { maxBytes: 8192, timeoutMs: 5000 };

export interface WatchRemoteApiOptions {
  stateProvider: () => RemoteStateSnapshot;
  /**
   * A login with a known token sets `isWatch` directly on the object returned here, with no
   * further callback, so these should be the live profiles and not copies.
   */
  profiles: () => RemoteProfile[];
  /**
   * Awaited before the session is created. From then on `profiles` must return the new profile, or
   * the next request ends the session.
   */
  onProfileAdded: (profile: RemoteProfile) => Promise<void>;
  /** Hands the event to the show, then pushes the state to the browsers. */
  onEvent: (event: RemoteControlEvent) => Promise<void>;
  /**
   * Asked again for each check, so a changed PIN takes effect without the API being told.
   */
  pinProvider: () => string;
  pinThrottle?: PinThrottle;
  /** Told of each login refused for a wrong PIN, with the peer's address (never the PIN). */
  onPinRefused?: (from: string) => void;
}

/**
 * Kept in memory under a secret session id. Token and PIN are the values at login; when the
 * profile's token or the host's PIN no longer equals them, the session is ended.
 */
export interface WatchSession {
  readonly profileId: string;
  readonly token: string;
  readonly pin: string;
  /**
   * Time of the last accepted request, in milliseconds; both the idle limit and the connected
   * window count from it.
   */
  lastSeen: number;
  /**
   * Highest number taken so far. It starts at 0, so 1 is the smallest number that can act.
   */
  lastSequence: number;
}

export interface WatchState {
  readonly activePageId: string | null;
  readonly pages: readonly RemotePageState[];
  readonly emptyMessage: string;
  readonly remoteName: string;
}

interface Answer {
  status: number;
  /** Encoded JSON object. */
  body: string;
}

/**
 * Faders are missing here and so never reach the watch. Indicators are shown, but `_event` refuses
 * to press them.
 */
const watchKinds = new Set(['button', 'toggle', 'indicator']);
/**
 * A string is taken as JSON that is already encoded and goes out unchanged; a plain message must
 * be wrapped in an object.
 */
const answer = (status: number, body: object | string = {}): Answer => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const badRequest = (): Answer => answer(400, { error: 'Anfrage ungültig' });
const signInAgain = (): Answer => answer(401, { error: 'Neu anmelden' });

/**
 * Sessions and holds are changed only in tasks of `_queue`, and new code has to keep to that. A
 * hold belongs to a session id, so ending the session finds and releases what it still holds down.
 */
export class WatchRemoteApi {
  private readonly _sessions = new Map<string, WatchSession>();
  private readonly _queue = new SerialTaskQueue();
  private _expiryTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _holds = new HoldBook<string>();
  private readonly _throttle: PinThrottle;
  /**
   * True from queueing an expiry pass until it has finished, so at most one is pending.
   */
  private _expiryQueued = false;

  constructor(private readonly options: WatchRemoteApiOptions) {
    this._throttle = options.pinThrottle ?? new PinThrottle();
  }

  /** Answers every request under "/watch/"; false for any other path. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const url = request.url ?? '';
    // Decided before the body is read or the response touched, so the caller can still serve other
    // paths.
    if (!url.startsWith('/watch/')) return false;
    const path = url.replace(/[?#].*$/, '');
    let result: Answer;
    try {
      // The body is read before the queue, so one slow watch cannot hold up the others.
      const body = request.method === 'POST' ? await readJsonObjectBody(request, bodyLimits) : null;
      if (request.method === 'POST' && path === '/watch/login' && body !== null) {
        // Also done before the queue, so an attempt that has to wait delays no other watch.
        const pinPassed = await this._throttle.check(
          remoteAddressOf(request.socket),
          readText(body['pin'], ''),
          this.options.pinProvider,
        );
        // A failed PIN still goes through `_login`, which gives the one 401 answer for all refused
        // logins.
        result = await this._queue.run(() => this._login(body, pinPassed));
        if (!pinPassed) this.options.onPinRefused?.(remoteAddressOf(request.socket));
      } else {
        const authorization = request.headers.authorization ?? '';
        result = await this._queue.run(() => this._route(request.method ?? '', path, authorization, body));
      }
    } catch (error) {
      // Other failures, such as a callback that rejects, are logged and then get the same 400 as a
      // bad body.
      if (!(error instanceof BadRequestError)) {
        console.error('Watch-API: Anfrage fehlgeschlagen:', error instanceof Error ? error.message : error);
      }
      result = badRequest();
      // Part of the body may still be unread; closing the connection keeps it from being taken for
      // the next request.
      response.setHeader('connection', 'close');
    }
    this._reply(response, result);
    return true;
  }

  /**
   * Queued like a request, so it waits for the work before it and then ends each session, which
   * releases held buttons. The object stays usable: the next login sets a new timer.
   */
  stop(): Promise<void> {
    return this._queue.run(async () => {
      if (this._expiryTimer !== null) clearInterval(this._expiryTimer);
      this._expiryTimer = null;
      for (const id of [...this._sessions.keys()]) await this._end(id);
    });
  }

  /** Profiles of sessions that still hold the current PIN and were seen within 5 seconds. */
  connectedProfileIds(): ReadonlySet<string> {
    const pin = this.options.pinProvider();
    const now = Date.now();
    const ids = new Set<string>();
    for (const session of this._sessions.values()) {
      if (session.pin === pin && now - session.lastSeen <= connectedWindowMs) ids.add(session.profileId);
    }
    return ids;
  }

  private _reply(response: ServerResponse, result: Answer): void {
    // Writing the head a second time would throw.
    if (response.headersSent) return;
    response.writeHead(result.status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(result.body);
  }

  /** The reduced state of one watch, encoded. */
  private _state(profile: RemoteProfile): string {
    // Built by hand because `encodeRemotePage` returns text that is already JSON; passing it
    // through `JSON.stringify` would encode it twice.
    const state = this.watchState(profile);
    const pages = state.pages.map((page) => encodeRemotePage(page)).join(',');
    const active = state.activePageId === null ? 'null' : JSON.stringify(state.activePageId);
    return (
      `{"activePageId":${active},"pages":[${pages}],"emptyMessage":${JSON.stringify(state.emptyMessage)},` +
      `"remoteName":${JSON.stringify(state.remoteName)}}`
    );
  }

  watchState(profile: RemoteProfile): WatchState {
    const snapshot = this.options.stateProvider();
    // Kept apart from the watch filter below so the message can tell the cases apart: with no page
    // allowed it asks for a release, with one allowed but unmarked page it asks for marking. The
    // message is filled in even when there are pages.
    const allowed = snapshot.pages.filter((p) => profile.allows(p.id));
    // Pages are copied with a shorter control list, so the provider's snapshot stays as it was.
    const pages = allowed
      .filter((p) => p.watchEnabled)
      .map((p) => ({ ...p, controls: p.controls.filter((c) => watchKinds.has(c.kind)) }));
    return {
      activePageId: visibleActivePageId(snapshot.activePageId, pages),
      pages,
      emptyMessage:
        allowed.length === 0
          ? 'Freigabe am Host erforderlich'
          : 'Freigegebene Seite am Host für Apple Watch aktivieren',
      remoteName: profile.name,
    };
  }

  // ---- requests (inside the queue) ----

  private async _login(body: JsonObject, pinPassed: boolean): Promise<Answer> {
    // The default applies before trimming: a missing name becomes "Apple Watch", but a name of
    // blanks becomes empty and is refused.
    const name = readText(body['name'], 'Apple Watch').trim();
    const pin = readText(body['pin'], '');
    const currentPin = this.options.pinProvider();
    // The PIN may have changed while the attempt waited.
    if (!pinPassed || !pinMatches(pin, currentPin) || name.length < 1 || name.length > 64) {
      return answer(401, { error: 'PIN prüfen' });
    }
    const token = readText(body['token'], '');
    const profiles = this.options.profiles();
    // Without a token, or with one that no profile has, the login creates a new profile.
    let profile = token === '' ? undefined : profiles.find((p) => p.accessToken === token);
    if (profile !== undefined) {
      // The rest of the profile stays, including its released pages. The name sent is checked but
      // not stored; the reply carries the profile's own.
      profile.isWatch = true;
    } else {
      if (profiles.length >= maxWatchProfiles) return answer(503);
      // Nothing is released yet, so the new watch sees no page until the operator allows one.
      profile = new RemoteProfile({
        id: this._secret(),
        accessToken: this._secret(),
        name,
        allPages: false,
        pageIds: [],
        isWatch: true,
        pin: '',
      });
      await this.options.onProfileAdded(profile);
    }
    // A profile has at most one session. Ending the older one also releases its holds before the
    // new one starts.
    for (const [id, session] of [...this._sessions])
      if (session.profileId === profile.id) await this._end(id);
    if (this._sessions.size >= maxWatchSessions) return answer(503);
    const sessionId = this._secret();
    this._sessions.set(sessionId, {
      profileId: profile.id,
      token: profile.accessToken,
      pin,
      lastSeen: Date.now(),
      lastSequence: 0,
    });
    // The first login starts the timer and later ones keep it; it runs until `stop`.
    this._expiryTimer ??= setInterval(() => this._queueExpiry(), watchExpiryIntervalMs);
    return answer(
      200,
      `{"session":${JSON.stringify(sessionId)},"token":${JSON.stringify(profile.accessToken)},` +
        `"name":${JSON.stringify(profile.name)},"state":${this._state(profile)}}`,
    );
  }

  private async _route(
    method: string,
    path: string,
    authorization: string,
    body: JsonObject | null,
  ): Promise<Answer> {
    // Comes before the path is looked at, so a request without a session learns nothing but 401. A
    // valid one counts as seen, even on an unknown path.
    const checked = await this._check(authorization);
    if (checked === null) return signInAgain();
    const { id, session, profile } = checked;
    if (method === 'GET' && path === '/watch/state') return answer(200, this._state(profile));
    if (method === 'POST' && path === '/watch/event' && body !== null)
      return this._event(id, session, profile, body);
    if (method === 'POST' && path === '/watch/logout') {
      await this._end(id);
      return answer(200);
    }
    return answer(404);
  }

  private async _check(
    authorization: string,
  ): Promise<{ id: string; session: WatchSession; profile: RemoteProfile } | null> {
    if (!authorization.startsWith('Bearer ')) return null;
    const id = authorization.slice('Bearer '.length);
    const session = this._sessions.get(id);
    if (session === undefined) return null;
    const profile = this._profileOf(session);
    // A vanished profile, a changed token, another PIN or too long a silence ends the session here
    // at once, without waiting for the expiry pass.
    if (profile === null || session.pin !== this.options.pinProvider() || this._idle(session)) {
      await this._end(id);
      return null;
    }
    // Must follow the idle check, which would otherwise measure from this very request.
    session.lastSeen = Date.now();
    return { id, session, profile };
  }

  /**
   * Order matters: the number first, then a release of an existing hold, then whether the control
   * may be used, and only then hold or press.
   */
  private async _event(
    owner: string,
    session: WatchSession,
    profile: RemoteProfile,
    body: JsonObject,
  ): Promise<Answer> {
    const sequence = body['sequence'];
    // The text "9" is refused rather than converted, as are 0, negative numbers and fractions.
    if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence <= 0) return answer(400);
    // A repeated request is answered but not acted on twice.
    if (sequence <= session.lastSequence) return answer(200, this._state(profile));
    // Taken before the event is judged, so a refused or failed one uses up its number too. If 7
    // got 403, sending 7 again gives 200 and the state without acting; a new try needs 8 or more.
    session.lastSequence = sequence;
    const type = readText(body['type'], '');
    const pageId = readText(body['pageId'], '');
    const controlId = readText(body['controlId'], '');
    // Looked up among the holds and not in the visible pages, so a button can be let go even if
    // its page was withdrawn or it was locked meanwhile. Taking the hold out first keeps the
    // expiry pass from releasing it again.
    if (type === 'release' && this._holds.take(owner, pageId, controlId) !== null) {
      await this.options.onEvent({ type: 'release', pageId, controlId, value: null });
      return answer(200, this._state(profile));
    }
    // Searches the reduced pages, so faders and pages not meant for this watch are not found.
    const { control } = findRemoteControl(this.watchState(profile).pages, pageId, controlId);
    if (
      control === null ||
      !control.enabled ||
      (type !== 'press' && type !== 'hold') ||
      (control.kind !== 'button' && control.kind !== 'toggle')
    ) {
      return answer(403, { error: 'Gesperrt' });
    }
    // Holding or tapping twice cannot be done on a watch; a wrist brushing past must not fire.
    if (control.pressProtection !== undefined) return answer(403, { error: watchProtectedText });
    if (type === 'hold') {
      // False when there is no such hold, for instance because it has already expired; the watch
      // then has to press again.
      if (!this._holds.extend(owner, pageId, controlId, Date.now() + watchHoldMs)) return answer(409);
      return answer(200, this._state(profile));
    }
    if (this._holds.has(owner, pageId, controlId)) return answer(409);
    // Entered before the show is told, so the button is released in any case: by the watch, by the
    // deadline or by the end of the session.
    if (control.mode === 'momentary') this._holds.put(owner, pageId, controlId, Date.now() + watchHoldMs);
    try {
      await this.options.onEvent({ type: 'press', pageId, controlId, value: null });
    } catch {
      // A trigger has no hold that would release it later, so it is done here. A momentary button
      // stays in the book and is released by the expiry pass.
      if (control.mode === 'trigger') await this._releaseQuietly(pageId, controlId);
      return badRequest();
    }
    // One press of a trigger makes a press and a release, a momentary button is released later,
    // and a toggle gets the press alone.
    if (control.mode === 'trigger')
      await this.options.onEvent({ type: 'release', pageId, controlId, value: null });
    return answer(200, this._state(profile));
  }

  // ---- sessions ----

  private _secret(): string {
    return secureToken();
  }

  /**
   * The id alone is not enough: a profile whose token has changed counts as gone.
   */
  private _profileOf(session: WatchSession): RemoteProfile | null {
    const profile = this.options.profiles().find((p) => p.id === session.profileId);
    return profile !== undefined && profile.accessToken === session.token ? profile : null;
  }

  private _idle(session: WatchSession): boolean {
    // Exactly 15 minutes is still accepted; one millisecond more is not.
    return Date.now() - session.lastSeen > watchIdleLimitMs;
  }

  private async _end(sessionId: string): Promise<void> {
    // Deleting first makes a second call for the same session do nothing, so its holds are
    // released once.
    if (!this._sessions.delete(sessionId)) return;
    for (const hold of this._holds.takeAll(sessionId))
      await this._releaseQuietly(hold.pageId, hold.controlId);
  }

  /**
   * For cleanup that must go on: a failing release does not keep the remaining holds or sessions
   * from being handled.
   */
  private async _releaseQuietly(pageId: string, controlId: string): Promise<void> {
    try {
      await this.options.onEvent({ type: 'release', pageId, controlId, value: null });
    } catch {
      // the show reports its own failures
    }
  }

  private _queueExpiry(): void {
    // The timer fires every 250 ms even while a task is slow; without this, passes would pile up
    // in the queue.
    if (this._expiryQueued) return;
    this._expiryQueued = true;
    void this._queue.run(async () => {
      try {
        await this._expire();
      } finally {
        // Reset even when the pass throws, or no further pass would ever be queued.
        this._expiryQueued = false;
      }
    });
  }

  /**
   * Ends sessions whose watch has gone silent and never asks again, then releases overdue holds of
   * the others.
   */
  private async _expire(): Promise<void> {
    const pin = this.options.pinProvider();
    const now = Date.now();
    for (const [id, session] of [...this._sessions]) {
      const profile = this._profileOf(session);
      if (profile === null || session.pin !== pin || this._idle(session)) {
        await this._end(id);
        continue;
      }
      // Worked out per session, since each profile sees different pages.
      const pages = this.watchState(profile).pages;
      const expired = this._holds.removeWhere(id, (hold) => {
        const { control } = findRemoteControl(pages, hold.pageId, hold.controlId);
        // A hold stays only while its deadline lies ahead and its control is visible and enabled.
        // Pressed at 0 ms, it survives the pass at 1750 ms and is released by the one at 2000 ms,
        // as equal counts as over. Withdrawing the page or locking the control releases it at the
        // next pass.
        return !(now < hold.expiresAt && control !== null && control.enabled);
      });
      for (const hold of expired) await this._releaseQuietly(hold.pageId, hold.controlId);
    }
  }
}
