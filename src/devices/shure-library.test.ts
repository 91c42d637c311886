/*
 * Checks the recipe catalogue of four receiver products and the exact command text each kind of
 * recipe sends. One shared list is built up front; most tests find a recipe by id, build an action
 * from typed values and compare its text payload or the error it throws. The products differ in
 * gain range, number of channels, group syntax and available commands, so the tables below mix
 * them on purpose. Order, labels and notes are compared literally, because they are what the
 * chooser shows.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { shureRecipes } from './shure-library.ts';

const recipes = shureRecipes();
/**
 * Throws at once with the missing id, so a typing mistake in a table row is easy to find.
 */
const recipe = (id: string) => {
  const r = recipes.find((x) => x.id === id);
  if (!r) throw new Error(`no recipe ${id}`);
  return r;
};
/**
 * These strings must match the product names exactly, since they are also the middle part of the
 * recipe ids.
 */
const QLX = 'QLX-D · QLXD4';
const AD4D = 'Axient Digital · AD4D';
const AD4Q = 'Axient Digital · AD4Q';
const AXT = 'Axient · AXT400';
/**
 * Supplies the host, so a row lists just the values that matter to it, and returns only the
 * command text. The port is left to its start value.
 */
const payload = (id: string, values: Record<string, string>) =>
  recipe(`shure.${id}`).build({ host: '10.0.0.5', ...values }).textPayload;

describe('Shure family', () => {
  it('has 182 recipes with unique ids, in product order', () => {
    // The per-product counts below add up to it: 30 + 61 + 61 + 30.
    expect(recipes).toHaveLength(182);
    expect(new Set(recipes.map((r) => r.id)).size).toBe(182);
    const counts = new Map<string, number>();
    for (const r of recipes) counts.set(r.product, (counts.get(r.product) ?? 0) + 1);
    // A Map iterates in insertion order, so this compares the order in which products first appear
    // as well as their counts.
    expect([...counts]).toEqual([
      [QLX, 30],
      [AD4D, 61],
      [AD4Q, 61],
      [AXT, 30],
    ]);
    // Brand and protocol are joined into one string per recipe, so a Set with a single member
    // proves that they agree throughout.
    expect(new Set(recipes.map((r) => `${r.brand}|${r.protocol}`))).toEqual(new Set(['Shure|TCP']));
  });

  it('orders the recipes of a product as the chooser lists them', () => {
    // The common prefix is removed before comparing; only the start and the end of the list are
    // pinned, not the middle.
    const names = recipes.filter((r) => r.product === QLX).map((r) => r.id.slice(`shure.${QLX}.`.length));
    expect(names.slice(0, 7)).toEqual([
      'gain',
      'gain.up',
      'gain.down',
      'name',
      'device.name',
      'frequency',
      'group',
    ]);
    expect(names.slice(-5)).toEqual([
      'get.DEVICE_ID',
      'get.FW_VER',
      'get.MAC_ADDR',
      'encryption.true',
      'encryption.false',
    ]);
    const ad = recipes.filter((r) => r.product === AD4D).map((r) => r.id.slice(`shure.${AD4D}.`.length));
    // The mute recipes sit directly behind gain, gain.up and gain.down. QLX has "name" in that
    // position, because it has no mute recipes.
    expect(ad.slice(3, 6)).toEqual(['mute.ON', 'mute.OFF', 'mute.TOGGLE']);
    // The slot recipes close the list, behind the last slot query.
    expect(ad.slice(-9)).toEqual([
      'get.SLOT_RF_POWER_MODE',
      'slot.offset',
      'slot.rf.RF_ON',
      'slot.rf.RF_MUTE',
      'slot.polarity.POSITIVE',
      'slot.polarity.NEGATIVE',
      'slot.power',
      'slot.pad.true',
      'slot.pad.false',
    ]);
  });

  it('builds a TCP action that waits for the reply up to ">"', () => {
    // The blanks around the host must be gone in the action, and the omitted port becomes 2202.
    // The recipe id is repeated in deviceAction.
    const action = recipe(`shure.${QLX}.gain`).build({ host: ' 10.0.0.5 ', audio: '1', gain: '0' });
    expect(action).toMatchObject({
      kind: 'tcp',
      label: `${QLX} · Audio-Gain setzen`,
      host: '10.0.0.5',
      port: 2202,
      textPayload: '< SET 1 AUDIO_GAIN 018 >',
      tcpResponseDelimiter: '>',
      tcpTls: false,
      tcpAllenHeathAuth: false,
      deviceManufacturer: 'Shure',
      deviceProduct: QLX,
      deviceAction: `shure.${QLX}.gain`,
    });
  });

  // Gain is sent as the distance from the lowest value in three digits: 0 with a minimum of -18
  // gives 018, and -10 with a minimum of -30 gives 020. Slot offset does the same from -12, so 21
  // becomes 033. Frequencies are padded to six digits. Groups are either padded pairs such as
  // 03,07 or unpadded in braces, depending on the product. A missing power mode falls back to
  // NORMAL.
  it.each([
    [`${QLX}.gain`, { audio: '1', gain: '0' }, '< SET 1 AUDIO_GAIN 018 >'],
    [`${AXT}.gain`, { audio: '1', gain: '-10' }, '< SET 1 AUDIO_GAIN 020 >'],
    [`${AD4D}.gain`, { audio: '1', gain: '42' }, '< SET 1 AUDIO_GAIN 060 >'],
    [`${AD4D}.gain`, { audio: '2', gain: '-18' }, '< SET 2 AUDIO_GAIN 000 >'],
    [`${AXT}.gain.up`, { audio: '2', amount: '30' }, '< SET 2 AUDIO_GAIN INC 30 >'],
    [`${QLX}.gain.down`, { audio: '1', amount: '3' }, '< SET 1 AUDIO_GAIN DEC 3 >'],
    [`${AXT}.mute.TOGGLE`, { audio: '2' }, '< SET 2 AUDIO_MUTE TOGGLE >'],
    [`${AD4Q}.mute.ON`, { audio: '4' }, '< SET 4 AUDIO_MUTE ON >'],
    [`${QLX}.name`, { audio: '1', name: 'Lead Vox' }, '< SET 1 CHAN_NAME {Lead Vox} >'],
    [`${AD4D}.device.name`, { name: ' Stage RX ' }, '< SET DEVICE_ID {Stage RX} >'],
    [`${QLX}.frequency`, { audio: '1', frequency: '602125' }, '< SET 1 FREQUENCY 602125 >'],
    [`${AD4D}.frequency`, { audio: '1', frequency: '5000' }, '< SET 1 FREQUENCY 005000 >'],
    [`${QLX}.group`, { audio: '1', group: '3', rfChannel: '7' }, '< SET 1 GROUP_CHAN 03,07 >'],
    [`${AXT}.group`, { audio: '2', group: '3', rfChannel: '7' }, '< SET 2 GROUP_CHAN 03,07 >'],
    [`${AD4D}.group`, { audio: '1', group: '3', rfChannel: '7' }, '< SET 1 GROUP_CHANNEL {3,7} >'],
    [`${AD4Q}.group`, { audio: '3', group: '12', rfChannel: '120' }, '< SET 3 GROUP_CHANNEL {12,120} >'],
    [`${QLX}.get.BATT_RUN_TIME`, { audio: '1' }, '< GET 1 BATT_RUN_TIME >'],
    [`${AXT}.get.AUDIO_MUTE`, { audio: '1' }, '< GET 1 AUDIO_MUTE >'],
    [`${AD4D}.get.GROUP_CHANNEL`, { audio: '2' }, '< GET 2 GROUP_CHANNEL >'],
    [`${QLX}.get.MAC_ADDR`, {}, '< GET MAC_ADDR >'],
    [`${AD4Q}.get.RF_BAND`, {}, '< GET RF_BAND >'],
    [`${QLX}.encryption.true`, {}, '< SET ENCRYPTION ON >'],
    [`${AD4D}.identify.false`, {}, '< SET FLASH OFF >'],
    [`${AD4D}.get.SLOT_BATT_MINS`, { audio: '2', slot: '8' }, '< GET 2 SLOT_BATT_MINS 8 >'],
    [`${AD4D}.slot.offset`, { audio: '1', slot: '2', offset: '-12' }, '< SET 1 SLOT_OFFSET 2 000 >'],
    [`${AD4Q}.slot.offset`, { audio: '1', slot: '2', offset: '21' }, '< SET 1 SLOT_OFFSET 2 033 >'],
    [`${AD4D}.slot.rf.RF_MUTE`, { audio: '1', slot: '1' }, '< SET 1 SLOT_RF_OUTPUT 1 RF_MUTE >'],
    [`${AD4D}.slot.polarity.NEGATIVE`, { audio: '1', slot: '3' }, '< SET 1 SLOT_POLARITY 3 NEGATIVE >'],
    [`${AD4D}.slot.power`, { audio: '1', slot: '1' }, '< SET 1 SLOT_RF_POWER_MODE 1 NORMAL >'],
    [`${AD4D}.slot.power`, { audio: '1', slot: '1', mode: 'HIGH' }, '< SET 1 SLOT_RF_POWER_MODE 1 HIGH >'],
    [`${AD4D}.slot.pad.true`, { audio: '1', slot: '1' }, '< SET 1 SLOT_INPUT_PAD 1 000 >'],
    [`${AD4D}.slot.pad.false`, { audio: '1', slot: '1' }, '< SET 1 SLOT_INPUT_PAD 1 012 >'],
    // Channel and slot as typed when they are plain digits, else as their number.
    [`${AD4Q}.mute.ON`, { audio: '04' }, '< SET 04 AUDIO_MUTE ON >'],
    [`${AD4D}.get.SLOT_BATT_MINS`, { audio: '02', slot: '08' }, '< GET 02 SLOT_BATT_MINS 08 >'],
    [`${AD4D}.slot.offset`, { audio: '+1', slot: '0x2', offset: '0' }, '< SET 1 SLOT_OFFSET 2 012 >'],
  ])('%s %o sends %s', (id, values, expected) => {
    // Compares the complete string, so spacing, padding and the closing bracket all count.
    expect(payload(id, values)).toBe(expected);
  });

  // Uses get.ALL since it exists for all four products and needs no value besides the channel.
  it.each([
    [QLX, '1', '2', 'Empfängerkanal: 1–1'],
    [AD4D, '2', '3', 'Empfängerkanal: 1–2'],
    [AD4Q, '4', '5', 'Empfängerkanal: 1–4'],
    [AXT, '2', '3', 'Empfängerkanal: 1–2'],
  ])('%s offers receiver channels up to %s', (product, last, beyond, message) => {
    // The highest channel must pass, while the one above it and 0 must fail, which tests both ends
    // of the range.
    expect(payload(`${product}.get.ALL`, { audio: last })).toBe(`< GET ${last} ALL >`);
    expect(() => payload(`${product}.get.ALL`, { audio: beyond })).toThrow(message);
    expect(() => payload(`${product}.get.ALL`, { audio: '0' })).toThrow(message);
  });

  // The limits belong to the product: gain 1 is too high for AXT, and RF channel 100 is too high
  // for QLX while AD4D goes up to 999. A missing gain reports the range, so the field's example is
  // not used as a default. A name of blanks counts as missing and does not reach the character
  // rule.
  it.each([
    [`${QLX}.gain`, { audio: '1', gain: '43' }, 'Gain (dB): -18–42'],
    [`${AXT}.gain`, { audio: '1', gain: '1' }, 'Gain (dB): -30–0'],
    [`${AXT}.gain.up`, { audio: '1', amount: '31' }, 'Schritt (dB): 1–30'],
    [`${AD4D}.group`, { audio: '1', group: '1', rfChannel: '1000' }, 'Frequenzkanal: 1–999'],
    [`${QLX}.group`, { audio: '1', group: '1', rfChannel: '100' }, 'Frequenzkanal: 1–99'],
    [`${AD4D}.slot.offset`, { audio: '1', slot: '1', offset: '22' }, 'Offset (dB): -12–21'],
    [`${AD4D}.slot.power`, { audio: '1', slot: '1', mode: 'MAX' }, 'Leistungsmodus: ungültige Auswahl'],
    [`${QLX}.gain`, { audio: '1' }, 'Gain (dB): -18–42'],
    [`${QLX}.name`, { audio: '1', name: '  ' }, 'Name (max. 8 ASCII-Zeichen) fehlt'],
  ])('%s %o fails with %s', (id, values, message) => {
    expect(() => payload(id, values)).toThrow(new FormatError(message));
  });

  // One reason per entry: nine characters, a brace, an angle bracket, a letter outside ASCII and a
  // control character. Braces and angle brackets delimit the command itself, so inside a name they
  // would break its framing.
  it.each(['ABCDEFGHI', 'Vox{1', 'a>b', 'Stimme ä', 'tab\there'])('refuses the name %j', (name) => {
    // Channel name and device name have to obey the same rule on different products. The device
    // name takes no channel, so the extra audio value has no effect on it.
    for (const id of [`${QLX}.name`, `${AXT}.device.name`]) {
      expect(() => payload(id, { audio: '1', name })).toThrow(
        new FormatError('Name: 1–8 ASCII-Zeichen ohne < > { }'),
      );
    }
  });

  it('gives QLX-D no mute recipes and says why in every note', () => {
    const qlx = recipes.filter((r) => r.product === QLX);
    // Both the setters and the AUDIO_MUTE query are absent for this product, hence two checks.
    expect(qlx.some((r) => r.id.includes('.mute.'))).toBe(false);
    expect(qlx.some((r) => r.id.endsWith('.get.AUDIO_MUTE'))).toBe(false);
    for (const r of qlx)
      expect(r.notes).toContain('QLX-D dokumentiert keinen schreibbaren Audio-Mute-Befehl. ');
    // The explanation must not leak into the notes of the other products.
    expect(recipes.filter((r) => r.product !== QLX).some((r) => r.notes.includes('Audio-Mute'))).toBe(false);
  });

  it('composes the notes from the fixed parts and the extra note', () => {
    // This note contains all four parts: connection, extra note, mute explanation and closing
    // sentence. The next two drop first the mute explanation and then the extra note as well,
    // which shows that an absent part leaves no double space.
    expect(recipe(`shure.${QLX}.frequency`).notes).toBe(
      'Control-IP, TCP 2202. Frequenz muss im Geräteband liegen. QLX-D dokumentiert keinen schreibbaren Audio-Mute-Befehl. Abfragen sind Einzelanfragen, kein Live-Metering.',
    );
    expect(recipe(`shure.${AD4D}.slot.power`).notes).toBe(
      'Control-IP, TCP 2202. Aktives ShowLink; erlaubte Leistung ist band-/senderabhängig. Abfragen sind Einzelanfragen, kein Live-Metering.',
    );
    expect(recipe(`shure.${AXT}.get.ALL`).notes).toBe(
      'Control-IP, TCP 2202. Abfragen sind Einzelanfragen, kein Live-Metering.',
    );
  });

  it('starts every recipe with host and port and gives the fields their start values', () => {
    // The chooser can rely on the connection fields being the first two of a recipe.
    for (const r of recipes) expect(r.fields.slice(0, 2).map((f) => f.key)).toEqual(['host', 'port']);
    const gain = recipe(`shure.${AXT}.gain`).fields;
    // Start value and example are separate things: the port is prefilled with 2202, while channel
    // and gain merely show an example and start empty.
    expect(gain.map((f) => [f.key, f.label, f.startValue, f.example])).toEqual([
      ['host', 'Host / IP', '', ''],
      ['port', 'TCP-Port', '2202', '2202'],
      ['audio', 'Empfängerkanal', '', '1'],
      ['gain', 'Gain (dB)', '', '-10'],
    ]);
    const mode = recipe(`shure.${AD4D}.slot.power`).fields.find((f) => f.key === 'mode')!;
    // The choices are key and label pairs. The key goes into the command and the label is shown,
    // so their order is part of the check.
    expect([...mode.choices]).toEqual([
      ['LOW', 'Niedrig'],
      ['NORMAL', 'Normal'],
      ['HIGH', 'Hoch'],
    ]);
    expect(mode.startValue).toBe('NORMAL');
  });

  it('links each product family to its own command document', () => {
    // Later recipes overwrite earlier ones of the same product, so the Map holds one source per
    // product, that of its last recipe.
    const sources = new Map(recipes.map((r) => [r.product, r.source]));
    expect(sources.get(AD4D)).toBe(sources.get(AD4Q));
    // The shared document is counted once through AD4D; three distinct values mean no other family
    // reuses a link.
    expect(new Set([sources.get(QLX), sources.get(AD4D), sources.get(AXT)]).size).toBe(3);
    for (const s of sources.values()) expect(s).toMatch(/^https:\/\/pubs\.shure\.com\//);
  });
});
