// Shows for tests: generators of in-range records of every kind, and one hand-written show that
// uses every field. Only tests import this file.

import fc from 'fast-check';
import {
  type ActionKind,
  OscValue,
  StageAction,
  type StageActionFields,
  actionKinds,
  midiMessageTypes,
} from './action-model.ts';
import { AgendaEntry, AgendaStep, AgendaTime, agendaRepeats } from './agenda-model.ts';
import { StageControlModel, activeVisualStyles, controlKinds, interactionModes } from './control-model.ts';
import { encodeBase64 } from './json-readers.ts';
import { StagePageModel } from './page-model.ts';
import { StageProject } from './project-model.ts';
import { RemoteProfile } from './remote-profile.ts';

/** Any text, control characters, quotes, backslashes, non-BMP characters and lone surrogates included. */
export const arbText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', 'Go', '"\\\n\t', 'Bühne – Licht · 1…', '🎛️ 🎚', '__proto__', '0'),
);

/** A finite double; -0 is left out because the file writes it as 0.0. */
export const arbReal: fc.Arbitrary<number> = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((v) => (v === 0 ? 0 : v));

/**
 * Both ends are included, so int(1, 512) can give 1 and 512 and the limits themselves get tried.
 * The bounds may be as large as the safe integers, which the 'h' arguments and the epoch times
 * need, as both go past 32 bits.
 */
const int = (min: number, max: number): fc.Arbitrary<number> => fc.integer({ min, max });
/**
 * Gives plain number arrays for the payload fields of an action. Pictures use fc.uint8Array
 * instead, because toEqual tells an array from a Uint8Array with the same content. The length
 * starts at 0, so the empty list is tried too.
 */
const bytes = (maxLength: number): fc.Arbitrary<number[]> => fc.array(int(0, 255), { maxLength });

/** One argument of each of the ten tags, valued as the editor or code would store it. */
export const arbOscValue: fc.Arbitrary<OscValue> = fc.oneof(
  fc.oneof(int(-(2 ** 31), 2 ** 31 - 1), int(-1000, 1000).map(String)).map((v) => new OscValue('i', v)),
  fc
    .oneof(fc.float({ noNaN: true, noDefaultInfinity: true }), fc.constant('0.5'))
    .map((v) => new OscValue('f', v === 0 ? 0 : v)),
  fc.oneof(arbReal, int(-5, 5)).map((v) => new OscValue('d', v)),
  fc
    .oneof(int(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER), fc.constant('-9223372036854775808'))
    .map((v) => new OscValue('h', v)),
  arbText.map((v) => new OscValue('s', v)),
  fc.uint8Array({ maxLength: 16 }).map((b) => new OscValue('b', encodeBase64(b))),
  fc.constant(new OscValue('T', true)),
  fc.constant(new OscValue('F', false)),
  fc.constant(new OscValue('N', null)),
  fc.constant(new OscValue('I', null)),
);

/** Header names as HTTP tokens that do not look like integers (a JS object puts those first). */
const arbHeaderName = fc.oneof(
  fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,10}$/),
  fc.constantFrom('__proto__', 'constructor'),
);
/**
 * The selector compares names alone, so one name cannot come twice with different texts; the Map
 * would silently keep just the later text. Names differing in case count as different. A Map also
 * holds '__proto__' as an ordinary key, where assigning it on a plain object would go to the
 * prototype.
 */
const arbHeaders = fc
  .uniqueArray(fc.tuple(arbHeaderName, arbText), { maxLength: 4, selector: (e) => e[0] })
  .map((entries) => new Map(entries));

/** Every field of every kind set to a value within its range. */
export const arbStageActionFields: fc.Arbitrary<StageActionFields> = fc.record({
  kind: fc.constantFrom(...actionKinds),
  label: arbText,
  delayMs: int(0, 600000),
  host: arbText,
  port: int(1, 65535),
  oscAddress: arbText.map((t) => `/${t}`),
  oscArgs: fc.array(arbOscValue, { maxLength: 5 }),
  httpUrl: arbText,
  httpMethod: fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'options'),
  httpHeaders: arbHeaders,
  httpBody: arbText,
  httpCertificateSha256: fc.oneof(fc.constant(''), fc.stringMatching(/^[0-9a-f]{64}$/)),
  timeoutMs: int(100, 60000),
  textPayload: arbText,
  binaryPayload: bytes(8),
  tcpResponseDelimiter: arbText,
  tcpPassword: arbText,
  tcpUserProfile: int(0, 31),
  tcpAllenHeathAuth: fc.boolean(),
  tcpCertificateSha256: fc.oneof(fc.constant(''), fc.stringMatching(/^[0-9A-F:]{64,95}$/)),
  tcpTls: fc.boolean(),
  artNetUniverse: int(0, 32767),
  artNetChannel: int(1, 512),
  artNetValue: int(0, 255),
  artSourceHost: fc.oneof(fc.constant('0.0.0.0'), fc.ipV4()),
  artCommand: arbText,
  artManufacturer: int(0, 65535),
  midiDeviceId: arbText,
  midiDeviceName: arbText,
  midiMessageType: fc.constantFrom(...midiMessageTypes),
  midiChannel: int(1, 16),
  midiData1: int(0, 16383),
  midiData2: int(0, 127),
  midiRaw: bytes(6),
  deviceManufacturer: fc.constantFrom('', 'MA Lighting', 'sennheiser '),
  deviceProduct: fc.constantFrom('', 'grandMA3', 'EW-DX'),
  deviceAction: arbText,
  useControlValue: fc.boolean(),
  controlValueMin: arbReal,
  controlValueMax: arbReal,
});

/**
 * The fields are drawn without regard to kind, so a delay may carry headers and a MIDI action a
 * URL. The round trip in the control tests therefore demands that fields a kind has no use for are
 * kept as well. A new field needs a generator limited to values the reader returns unchanged, or
 * that round trip fails.
 */
export const arbStageAction: fc.Arbitrary<StageAction> = arbStageActionFields.map((f) => new StageAction(f));

/**
 * null means not set and differs from the empty text, which arbText can give too. The round trip
 * needs both to come back as they were.
 */
const arbOptionalText = fc.option(arbText, { nil: null });
/**
 * Colours are unsigned 32-bit numbers and can exceed the largest signed one, 2147483647. A bitwise
 * step such as | 0 would turn 0xffb36cff, which is 4289948927, into -5018369 and break the round
 * trip. 0 is listed because it is a real colour value: the control's constructor keeps it by using
 * ??, where || would put the default in its place.
 */
const arbColor = fc.oneof(int(0, 0xffffffff), fc.constantFrom(0xffb36cff, 0xff000000, 0));

/** A control of any kind and mode; `active` is set only where a save keeps it. */
export const arbStageControl: fc.Arbitrary<StageControlModel> = fc
  .record({
    id: arbText,
    kind: fc.constantFrom(...controlKinds),
    label: arbText,
    x: arbReal,
    y: arbReal,
    width: arbReal,
    height: arbReal,
    value: fc.double({ min: 0, max: 1, noNaN: true }).map((v) => (v === 0 ? 0 : v)),
    active: fc.boolean(),
    releaseControlId: arbOptionalText,
    statusSourceControlId: arbOptionalText,
    mode: fc.constantFrom(...interactionModes),
    showProtocolTag: fc.boolean(),
    highlightActive: fc.boolean(),
    activeVisualStyle: fc.constantFrom(...activeVisualStyles),
    activeColorValue: arbColor,
    inactiveColorValue: arbColor,
    iconKey: arbOptionalText,
    showIcon: fc.boolean(),
    imageBytes: fc.option(fc.uint8Array({ minLength: 1, maxLength: 24 }), { nil: null }),
    imageName: arbOptionalText,
    actionsOn: fc.array(arbStageAction, { maxLength: 2 }),
    actionsOff: fc.array(arbStageAction, { maxLength: 2 }),
    feedbackEnabled: fc.boolean(),
    feedbackAddress: arbText,
    feedbackSourceIp: arbText,
    feedbackArgIndex: int(0, 16),
    feedbackOnValue: arbText,
    feedbackOffValue: arbText,
    feedbackMin: arbReal,
    feedbackMax: arbReal,
  })
  .map(
    (f) => new StageControlModel({ ...f, active: f.active && (f.mode === 'toggle' || f.mode === 'status') }),
  );

/**
 * Ids are not made unique, so two controls on a page may share one, even the empty text. That
 * suits tests of saving and order, not of finding a control by id. The page's iconKey is text and
 * never null here, unlike a control's. With up to three controls of two action lists each, a page
 * holds at most 12 actions.
 */
export const arbStagePage: fc.Arbitrary<StagePageModel> = fc
  .record({
    id: arbText,
    name: arbText,
    iconKey: arbText,
    watchEnabled: fc.boolean(),
    controls: fc.array(arbStageControl, { maxLength: 3 }),
  })
  .map((f) => new StagePageModel(f));

/**
 * The fields are independent of each other: allPages may be true beside a filled pageIds, and
 * pageIds may repeat an id or name a page the show does not have. Use it to test storing a
 * profile, not which pages a remote gets to see. The pin is free text here, while the project's
 * remotePin is held to at most eight digits.
 */
export const arbRemoteProfile: fc.Arbitrary<RemoteProfile> = fc
  .record({
    id: arbText,
    name: arbText,
    pin: arbText,
    accessToken: arbText,
    allPages: fc.boolean(),
    isWatch: fc.boolean(),
    pageIds: fc.array(arbText, { maxLength: 3 }),
  })
  .map((f) => new RemoteProfile(f));

/**
 * Date.UTC fixes the bounds whatever the machine's time zone; its months count from 0, so the
 * lower one is 1 January 2000, or 946684800000. The second number, 0 to 999, is passed beside the
 * milliseconds instead of being added to them.
 */
const arbTime = fc
  .tuple(int(Date.UTC(2000, 0, 1), Date.UTC(2040, 0, 1)), int(0, 999))
  .map(([ms, us]) => AgendaTime.fromEpochMs(ms, us));

/**
 * The values need not make sense together: weekdays may be filled or empty whatever repeat says,
 * and endDate may lie before startAt. Tests that work out when an entry runs need their own
 * entries. Weekdays have no duplicates but come in any order, such as [5, 1], so a reader that
 * sorted them would change the entry. Delays reach 86400000 ms, one day; holds run from 1 ms to
 * 3600000 ms, one hour.
 */
export const arbAgendaEntry: fc.Arbitrary<AgendaEntry> = fc
  .record({
    id: arbText,
    name: arbText,
    startAt: arbTime,
    enabled: fc.boolean(),
    repeat: fc.constantFrom(...agendaRepeats),
    weekdays: fc.uniqueArray(int(1, 7), { maxLength: 7 }),
    steps: fc.array(
      fc
        .record({ pageId: arbText, controlId: arbText, delayMs: int(0, 86400000), holdMs: int(1, 3600000) })
        .map((s) => new AgendaStep(s)),
      { maxLength: 3 },
    ),
    endDate: fc.option(arbTime, { nil: null }),
    lastHandledAt: fc.option(arbTime, { nil: null }),
    lastRunAt: fc.option(arbTime, { nil: null }),
    lastResult: arbText,
  })
  .map((f) => new AgendaEntry(f));

/** A whole show with every field within its range. */
export const arbStageProject: fc.Arbitrary<StageProject> = fc
  .record({
    name: arbText,
    remotes: fc.array(arbRemoteProfile, { maxLength: 2 }),
    agenda: fc.array(arbAgendaEntry, { maxLength: 2 }),
    pages: fc.array(arbStagePage, { minLength: 1, maxLength: 3 }),
    activePageId: arbOptionalText,
    backgroundImageBytes: fc.option(fc.uint8Array({ minLength: 1, maxLength: 32 }), { nil: null }),
    backgroundImageName: arbOptionalText,
    backgroundAspectRatio: fc.option(fc.double({ min: 0.1, max: 10, noNaN: true }), { nil: null }),
    backgroundZoom: fc.double({ min: 0.25, max: 5, noNaN: true }),
    backgroundX: fc.double({ min: -1, max: 1, noNaN: true }).map((v) => (v === 0 ? 0 : v)),
    backgroundY: fc.double({ min: -1, max: 1, noNaN: true }).map((v) => (v === 0 ? 0 : v)),
    oscFeedbackHost: fc.oneof(fc.constant('0.0.0.0'), fc.ipV4()),
    oscFeedbackPort: int(1, 65535),
    remoteEnabled: fc.boolean(),
    remotePort: int(1, 65535),
    remotePin: fc.stringMatching(/^[0-9]{0,8}$/),
    watchServerAddress: arbText,
  })
  .map((f) => new StageProject(f));

// ---- the hand-written show ----

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);

/**
 * The spread comes last, so a kind or label inside fields would win over the arguments; the calls
 * below pass neither. A field left out gets whatever StageAction gives it by default.
 */
function action(kind: ActionKind, label: string, fields: Partial<StageActionFields>): StageAction {
  return new StageAction({ kind, label, ...fields });
}

/** One action of every kind, each with the fields its kind reads set to something other than the default. */
export function richActions(): StageAction[] {
  // The order matters: richStageProject picks by index, 0 to 5 for 'go', 6 and 7 for 'hold', 8 and
  // 9 for 'arm', 10 and 11 for 'master'. Add new actions at the end and give them to a control
  // there, or the others shift. Some values are easy to damage: '9007199254740993' is 2 to the
  // 53rd plus 1, which a JS number would round to 9007199254740992, so it must stay text.
  return [
    action('osc', 'Szene 1', {
      host: '192.168.1.20',
      port: 8000,
      oscAddress: '/scene/1/go',
      oscArgs: [
        new OscValue('i', 7),
        new OscValue('i', '-12'),
        new OscValue('f', 1),
        new OscValue('f', 0.25),
        new OscValue('d', 3.141592653589793),
        new OscValue('h', '9007199254740993'),
        new OscValue('s', 'Hallo "Bühne"\n'),
        new OscValue('b', 'AAEC/w=='),
        new OscValue('T', true),
        new OscValue('F', false),
        new OscValue('N', null),
        new OscValue('I', null),
      ],
      useControlValue: true,
      controlValueMin: -10,
      controlValueMax: 10.5,
    }),
    action('midi', 'Note', {
      midiDeviceId: 'usb-1',
      midiDeviceName: 'MIDI Out 1',
      midiMessageType: 'noteOn',
      midiChannel: 16,
      midiData1: 60,
      midiData2: 127,
    }),
    action('midi', 'SysEx', { midiMessageType: 'raw', midiRaw: [0xf0, 0x7e, 0x7f, 0xf7] }),
    action('midi', 'Bend', { midiMessageType: 'pitchBend', midiData1: 16383 }),
    action('http', 'Webhook', {
      httpUrl: 'https://10.0.0.5:8443/api/cue?x=1&y=ä',
      httpMethod: 'POST',
      httpHeaders: new Map([
        ['Content-Type', 'application/json'],
        ['__proto__', 'kept'],
        ['X-Token', 'abc'],
      ]),
      httpBody: '{"cue": 12}',
      httpCertificateSha256: 'AB:CD '.repeat(16),
      timeoutMs: 60000,
      delayMs: 600000,
    }),
    action('udp', 'UDP', { host: 'lights.local', port: 7000, textPayload: 'GO\r\n' }),
    action('tcp', 'Login', {
      host: '10.0.0.9',
      port: 51327,
      textPayload: 'ignored',
      binaryPayload: [0, 1, 127, 128, 255],
      timeoutMs: 100,
      tcpResponseDelimiter: '\n',
      tcpPassword: 'geheim',
      tcpUserProfile: 31,
      tcpAllenHeathAuth: true,
      tcpCertificateSha256: 'f'.repeat(64),
      tcpTls: true,
    }),
    action('websocket', 'WS', { httpUrl: 'wss://10.0.0.7/ws', textPayload: '{"go":true}', timeoutMs: 2500 }),
    action('artNet', 'Dimmer', {
      host: '2.255.255.255',
      artSourceHost: '2.0.0.1',
      artNetUniverse: 32767,
      artNetChannel: 512,
      artNetValue: 255,
    }),
    action('artCommand', 'ArtCmd', {
      host: '10.0.0.255',
      artCommand: 'SwoutText=Playback&',
      artManufacturer: 0,
    }),
    action('device', 'MA3', {
      deviceManufacturer: 'MA Lighting',
      deviceProduct: 'grandMA3',
      deviceAction: 'Go+ Sequence 1',
      host: '10.0.0.30',
      port: 8000,
      oscAddress: '/cmd',
    }),
    action('delay', 'Pause', { delayMs: 1500 }),
  ];
}

/** A show with several pages, every control kind and mode, pictures, agenda entries and remotes. */
export function richStageProject(): StageProject {
  // One call supplies the whole show, and each of the twelve actions goes to one control. A new
  // call builds new actions, so a test may change those of its own show. The picture is different:
  // 'go' holds the module's png array itself, so writing into its bytes would reach later shows
  // too. The ! after an index only satisfies the type checker; if the list were shorter, undefined
  // would end up in a control's actions.
  const actions = richActions();
  // Months count from 0, so this is 30 March 2025 at 08:00:00.250 in the machine's own time zone;
  // its epoch value therefore varies between machines, and a test should not expect a fixed
  // number. Both entries start then, and the last run of 'a1' is 1234 ms later, at 08:00:01.484.
  const start = AgendaTime.fromDate(new Date(2025, 2, 30, 8, 0, 0, 250), 125);
  // Ids tie the parts together and must be changed in pairs: remote 'r1' and the agenda step name
  // 'main', the step also names 'go', 'hold' releases 'arm', 'lamp' follows 'arm' from the other
  // page, and activePageId repeats the second page's id. Only 'hold' states its mode; the others
  // get it from their kind, which covers all four modes. Active is set on 'arm' and 'lamp' alone,
  // whose modes keep it in a save. Leave the trigger fields and the MIDI input unset, as the
  // trigger tests expect none in this show's text.
  return new StageProject({
    name: 'Gala 2025 – Saal · A…',
    remotes: [
      new RemoteProfile({ id: 'r1', name: 'iPad FOH', accessToken: 'tok', pageIds: ['main'] }),
      new RemoteProfile({ id: 'r2', name: 'Watch', allPages: true, isWatch: true, pin: '1234' }),
    ],
    agenda: [
      new AgendaEntry({
        id: 'a1',
        name: 'Einlass',
        startAt: start,
        repeat: 'weekly',
        weekdays: [1, 3, 5],
        steps: [new AgendaStep({ pageId: 'main', controlId: 'go', delayMs: 500, holdMs: 250 })],
        endDate: AgendaTime.fromDate(new Date(2025, 11, 31)),
        lastHandledAt: start,
        lastRunAt: AgendaTime.fromEpochMs(start.epochMs + 1234),
        lastResult: 'Ausgeführt',
      }),
      new AgendaEntry({ id: 'a2', name: 'Ende', startAt: start, enabled: false }),
    ],
    pages: [
      new StagePageModel({
        id: 'main',
        name: 'Hauptbühne',
        iconKey: 'stage',
        watchEnabled: true,
        controls: [
          new StageControlModel({
            id: 'go',
            kind: 'button',
            label: 'GO',
            x: 20,
            y: 40,
            width: 176,
            height: 124,
            iconKey: 'play',
            actionsOn: actions.slice(0, 6),
            imageBytes: png,
            imageName: 'go.png',
            activeVisualStyle: 'fill',
            activeColorValue: 0xff00ff00,
          }),
          new StageControlModel({
            id: 'hold',
            kind: 'button',
            label: 'Halten',
            x: 220,
            y: 40,
            width: 176,
            height: 124,
            iconKey: null,
            mode: 'momentary',
            actionsOn: [actions[6]!],
            actionsOff: [actions[7]!],
            releaseControlId: 'arm',
            showProtocolTag: false,
          }),
          new StageControlModel({
            id: 'arm',
            kind: 'toggle',
            label: 'Scharf',
            x: 420.5,
            y: -20,
            width: 100,
            height: 60,
            iconKey: 'lock',
            active: true,
            actionsOn: [actions[8]!],
            actionsOff: [actions[9]!],
            highlightActive: false,
            activeVisualStyle: 'border',
          }),
        ],
      }),
      new StagePageModel({
        id: 'page-1735689600000000-1',
        name: 'Licht',
        iconKey: 'light',
        controls: [
          new StageControlModel({
            id: 'master',
            kind: 'fader',
            label: 'Master',
            x: 0,
            y: 0,
            width: 80,
            height: 400,
            value: 0.75,
            iconKey: null,
            actionsOn: [actions[10]!, actions[11]!],
            feedbackEnabled: true,
            feedbackAddress: '/fader/1',
            feedbackSourceIp: '10.0.0.30',
            feedbackArgIndex: 1,
            feedbackMin: -90,
            feedbackMax: 10,
          }),
          new StageControlModel({
            id: 'lamp',
            kind: 'indicator',
            label: 'Signal',
            x: 100,
            y: 0,
            width: 60,
            height: 60,
            iconKey: 'dot',
            active: true,
            statusSourceControlId: 'arm',
            showIcon: false,
            activeVisualStyle: 'none',
            inactiveColorValue: 0,
            feedbackEnabled: true,
            feedbackAddress: '/state',
            feedbackOnValue: 'on',
            feedbackOffValue: 'off',
          }),
        ],
      }),
    ],
    activePageId: 'page-1735689600000000-1',
    backgroundImageBytes: png,
    backgroundImageName: 'bühne.png',
    backgroundAspectRatio: 16 / 9,
    backgroundZoom: 0.25,
    backgroundX: -1,
    backgroundY: 0.5,
    oscFeedbackHost: '127.0.0.1',
    oscFeedbackPort: 9000,
    remoteEnabled: true,
    remotePort: 8080,
    remotePin: '4711',
    watchServerAddress: 'http://192.168.1.2:8080',
  });
}
