// The state snapshot that browsers and watches see, its per-profile view and its encoding. The
// snapshot is made once per change; each profile's view only selects pages from it, and pages
// are encoded once per snapshot so that many profiles sharing pages cost little.

import type { ControlKind, InteractionMode, StageControlModel } from '../models/control-model.ts';
import { type PressState, protectionRuleOf } from './press-protection.ts';
import { realText, roundHalfAwayFromZero } from '../models/json-readers.ts';
import type { StagePageModel } from '../models/page-model.ts';
import type { RemoteProfile } from '../models/remote-profile.ts';

/** What a remote hands to the show. */
export interface RemoteControlEvent {
  readonly type: 'press' | 'release' | 'value';
  readonly pageId: string;
  readonly controlId: string;
  /** Only for "value". */
  readonly value: number | null;
  /** Who sent it; a browser unless told. */
  readonly source?: 'browser' | 'watch';
  /** `performance.now()` when it reached the host. */
  readonly receivedAt?: number;
}

export interface RemoteControlState {
  readonly id: string;
  readonly label: string;
  readonly kind: ControlKind;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly mode: InteractionMode;
  readonly status: string;
  readonly enabled: boolean;
  readonly active: boolean;
  readonly activeColorValue: number;
  readonly inactiveColorValue: number;
  readonly value: number;
  /** Only for a control with a press protection: "hold" or "doubleTap". */
  readonly pressProtection?: 'hold' | 'doubleTap';
  /** Only with "hold". */
  readonly holdTimeMs?: number;
  /** Only while a protection is at work. */
  readonly pressState?: PressState;
  /** Only where the control shows an icon: its catalogue key. */
  readonly iconKey?: string;
}

export interface RemotePageState {
  readonly id: string;
  readonly name: string;
  readonly watchEnabled: boolean;
  readonly controls: readonly RemoteControlState[];
}

export interface RemoteStateSnapshot {
  readonly activePageId: string | null;
  readonly pages: readonly RemotePageState[];
}

/** One browser's view: the pages its profile may see, and its name. */
export interface RemoteProfileState extends RemoteStateSnapshot {
  readonly remoteName: string | null;
}

const statusTexts: Readonly<Record<InteractionMode, readonly [string, string]>> = {
  trigger: ['AKTIV', 'AUSLÖSEN'],
  toggle: ['AN', 'AUS'],
  momentary: ['AKTIV', 'HALTEN'],
  status: ['AKTIV', 'INAKTIV'],
};

export function controlStatusText(
  control: Pick<StageControlModel, 'kind' | 'mode' | 'active' | 'value'>,
): string {
  if (control.kind === 'fader') return `${roundHalfAwayFromZero(control.value * 100)} %`;
  const [on, off] = statusTexts[control.mode];
  return control.active ? on : off;
}

/** The snapshot of the show's pages; `isUnlocked` decides each control's "enabled". */
export function buildRemoteState(
  pages: readonly StagePageModel[],
  activePageId: string | null,
  isUnlocked: (control: StageControlModel) => boolean,
  pressStateOf: (control: StageControlModel) => PressState | null = () => null,
): RemoteStateSnapshot {
  return {
    activePageId,
    pages: pages.map((page) => ({
      id: page.id,
      name: page.name,
      watchEnabled: page.watchEnabled,
      controls: page.controls.map((c) => remoteControlState(c, isUnlocked(c), pressStateOf)),
    })),
  };
}

/** One control as remotes see it. */
export function remoteControlState(
  c: StageControlModel,
  enabled: boolean,
  pressStateOf: (control: StageControlModel) => PressState | null,
): RemoteControlState {
  // Built in place, keys in the same order as before: a feedback turn makes a thousand of these.
  const state: { -readonly [K in keyof RemoteControlState]: RemoteControlState[K] } = {
    id: c.id,
    label: c.label,
    kind: c.kind,
    x: c.x,
    y: c.y,
    width: c.width,
    height: c.height,
    mode: c.mode,
    status: controlStatusText(c),
    enabled,
    active: c.active,
    activeColorValue: c.activeColorValue,
    inactiveColorValue: c.inactiveColorValue,
    value: c.value,
  };
  // The protection keys only where a protection is set, so other controls read as before.
  const rule = protectionRuleOf(c);
  if (rule !== null) {
    if (rule.protection !== 'immediate') state.pressProtection = rule.protection;
    if (rule.protection === 'hold') state.holdTimeMs = rule.holdTimeMs;
    const pressState = pressStateOf(c);
    if (pressState !== null) state.pressState = pressState;
  }
  if (c.showIcon && c.iconKey !== null) state.iconKey = c.iconKey;
  return state;
}

const stateKeys: readonly (keyof RemoteControlState)[] = [
  'id',
  'label',
  'kind',
  'x',
  'y',
  'width',
  'height',
  'mode',
  'status',
  'enabled',
  'active',
  'activeColorValue',
  'inactiveColorValue',
  'value',
  'pressProtection',
  'holdTimeMs',
  'pressState',
  'iconKey',
];

/** Whether two control states encode alike. */
export function sameRemoteControlState(a: RemoteControlState, b: RemoteControlState): boolean {
  for (const key of stateKeys) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/**
 * How two control states differ, in one pass: 'same' (they encode alike), 'value' ("value" differs,
 * and "status" may: a fader moved) or 'other'.
 */
export function remoteStateDifference(
  a: RemoteControlState,
  b: RemoteControlState,
): 'same' | 'value' | 'other' {
  let valueDiffers = false;
  for (const key of stateKeys) {
    if (Object.is(a[key], b[key])) continue;
    if (key === 'value') valueDiffers = true;
    else if (key !== 'status') return 'other';
  }
  if (valueDiffers) return 'value';
  return Object.is(a.status, b.status) ? 'same' : 'other';
}

/**
 * What the remote server builds its state frames from: each page's encoded text as bytes (the
 * same object until that page changes), and a control's state found without walking a page.
 */
export interface RemotePieceSource {
  /** The show's active page id. */
  activePageId(): string | null;
  /** The pages in show order, each encoded as `encodeRemotePage` does. */
  pages(): readonly RemotePagePiece[];
  /** A page of the show and a control on it, as remotes see them now. */
  control(pageId: string, controlId: string): { page: boolean; control: RemoteControlState | null };
}

export interface RemotePagePiece {
  readonly id: string;
  /** The page's text as UTF-8, kept until the page or one of its controls changes. */
  readonly bytes: Uint8Array;
}

/** The text of a page before its controls' texts, and after them. */
export function remotePageHead(page: Pick<RemotePageState, 'id' | 'name' | 'watchEnabled'>): string {
  return `{"id":${str(page.id)},"name":${str(page.name)},"watchEnabled":${page.watchEnabled},"controls":[`;
}
export const remotePageTail = ']}';

/** The "state" message before its pages' texts, and after them. */
export function stateFrameHead(activePageId: string | null): string {
  return `{"type":"state","payload":{"activePageId":${activePageId === null ? 'null' : str(activePageId)},"pages":[`;
}
export function stateFrameTail(remoteName: string | null): string {
  return `],"remoteName":${remoteName === null ? 'null' : str(remoteName)}}}`;
}

/** The profile whose id matches, but only while its token is still the one registered with. */
export function profileFor(
  profiles: readonly RemoteProfile[],
  profileId: string | undefined,
  token: string | undefined,
): RemoteProfile | null {
  if (profileId === undefined) return null;
  const profile = profiles.find((p) => p.id === profileId);
  return profile !== undefined && profile.accessToken === token ? profile : null;
}

/** The snapshot reduced to the pages the profile allows (none without a profile). */
export function stateForProfile(
  snapshot: RemoteStateSnapshot,
  profile: RemoteProfile | null,
): RemoteProfileState {
  const pages = profile === null ? [] : snapshot.pages.filter((p) => profile.allows(p.id));
  return {
    activePageId: visibleActivePageId(snapshot.activePageId, pages),
    pages,
    remoteName: profile === null ? null : profile.name,
  };
}

export function visibleActivePageId(
  activePageId: string | null,
  pages: readonly RemotePageState[],
): string | null {
  if (activePageId !== null && pages.some((p) => p.id === activePageId)) return activePageId;
  return pages[0]?.id ?? null;
}

export function findRemoteControl(
  pages: readonly RemotePageState[],
  pageId: string,
  controlId: string,
): { page: RemotePageState | null; control: RemoteControlState | null } {
  const page = pages.find((p) => p.id === pageId) ?? null;
  return { page, control: page?.controls.find((c) => c.id === controlId) ?? null };
}

// ---- encoding ----

const str = (text: string): string => JSON.stringify(text);
const real = (value: number): string => (Number.isFinite(value) ? realText(value) : 'null');
const int = (value: number): string => (Number.isFinite(value) ? String(value) : 'null');

export function encodeRemoteControl(c: RemoteControlState): string {
  return (
    `{"id":${str(c.id)},"label":${str(c.label)},"kind":${str(c.kind)},"x":${real(c.x)},"y":${real(c.y)},` +
    `"width":${real(c.width)},"height":${real(c.height)},"mode":${str(c.mode)},"status":${str(c.status)},` +
    `"enabled":${c.enabled},"active":${c.active},"activeColorValue":${int(c.activeColorValue)},` +
    `"inactiveColorValue":${int(c.inactiveColorValue)},"value":${real(c.value)}` +
    (c.pressProtection === undefined ? '' : `,"pressProtection":${str(c.pressProtection)}`) +
    (c.holdTimeMs === undefined ? '' : `,"holdTimeMs":${int(c.holdTimeMs)}`) +
    (c.pressState === undefined ? '' : `,"pressState":${str(c.pressState)}`) +
    (c.iconKey === undefined ? '' : `,"iconKey":${str(c.iconKey)}`) +
    '}'
  );
}

/**
 * A control's text with the "status" and "value" of `state`, or null when it cannot be patched:
 * the text `encodeRemoteControl(state)` gives when nothing else differs (a fader moved). Every
 * string field is escaped, so the first `,"status":` and `,"value":` are the control's own, and
 * "enabled" follows "status"; a number text holds no comma or brace.
 */
export function withRemoteValue(
  text: string,
  state: Pick<RemoteControlState, 'status' | 'value'>,
): string | null {
  const statusMarker = ',"status":';
  const valueMarker = ',"value":';
  const status = text.indexOf(statusMarker);
  const enabled = text.indexOf(',"enabled":', status);
  const at = text.indexOf(valueMarker, enabled);
  if (status < 0 || enabled < 0 || at < 0) return null;
  const start = at + valueMarker.length;
  let end = start;
  while (end < text.length && text[end] !== ',' && text[end] !== '}') end++;
  if (end >= text.length) return null;
  return (
    text.slice(0, status + statusMarker.length) +
    str(state.status) +
    text.slice(enabled, start) +
    real(state.value) +
    text.slice(end)
  );
}

export function encodeRemotePage(page: RemotePageState, controls = page.controls): string {
  return remotePageHead(page) + controls.map(encodeRemoteControl).join(',') + remotePageTail;
}

/** Encodes views of one snapshot, each page's text made at most once. */
export class RemoteStateEncoder {
  private readonly _pageTexts = new Map<RemotePageState, string>();

  pageText(page: RemotePageState): string {
    let text = this._pageTexts.get(page);
    if (text === undefined) {
      text = encodeRemotePage(page);
      this._pageTexts.set(page, text);
    }
    return text;
  }

  /** {"activePageId", "pages", "remoteName"}, the payload a browser receives. */
  profileState(state: RemoteProfileState): string {
    const id = state.activePageId === null ? 'null' : str(state.activePageId);
    const name = state.remoteName === null ? 'null' : str(state.remoteName);
    const pages = state.pages.map((p) => this.pageText(p)).join(',');
    return `{"activePageId":${id},"pages":[${pages}],"remoteName":${name}}`;
  }
}
