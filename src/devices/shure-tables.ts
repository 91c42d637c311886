// The Shure receivers the library knows and the parameters each of them reports.

export type ShureKind = 'qlx' | 'ad' | 'axt';

export interface ShureProduct {
  readonly product: string;
  readonly kind: ShureKind;
  readonly channels: number;
  readonly gainMin: number;
  readonly gainMax: number;
  readonly gainExample: string;
  /** What the device adds to a dB value to get its protocol step. */
  readonly gainOffset: number;
  readonly stepMax: number;
  readonly source: string;
}

const qlxSource = 'https://pubs.shure.com/command-strings/QLXD/en-US';
const adSource = 'https://pubs.shure.com/command-strings/AD4/en-US';
const axtSource = 'https://pubs.shure.com/command-strings/AXT400/en-US';

export const products: readonly ShureProduct[] = [
  {
    product: 'QLX-D · QLXD4',
    kind: 'qlx',
    channels: 1,
    gainMin: -18,
    gainMax: 42,
    gainExample: '0',
    gainOffset: 18,
    stepMax: 60,
    source: qlxSource,
  },
  {
    product: 'Axient Digital · AD4D',
    kind: 'ad',
    channels: 2,
    gainMin: -18,
    gainMax: 42,
    gainExample: '0',
    gainOffset: 18,
    stepMax: 60,
    source: adSource,
  },
  {
    product: 'Axient Digital · AD4Q',
    kind: 'ad',
    channels: 4,
    gainMin: -18,
    gainMax: 42,
    gainExample: '0',
    gainOffset: 18,
    stepMax: 60,
    source: adSource,
  },
  {
    product: 'Axient · AXT400',
    kind: 'axt',
    channels: 2,
    gainMin: -30,
    gainMax: 0,
    gainExample: '-10',
    gainOffset: 30,
    stepMax: 30,
    source: axtSource,
  },
];

export type Param = readonly [key: string, label: string];

export function channelParams(kind: ShureKind): readonly Param[] {
  const common: Param[] = [
    ['ALL', 'Alle Kanalparameter'],
    ['AUDIO_GAIN', 'Audio-Gain'],
    ['CHAN_NAME', 'Kanalname'],
    ['FREQUENCY', 'Frequenz'],
    [kind === 'ad' ? 'GROUP_CHANNEL' : 'GROUP_CHAN', 'Gruppe / Kanal'],
  ];
  if (kind !== 'qlx') common.push(['AUDIO_MUTE', 'Audio-Mute']);
  return [...common, ...channelExtras[kind]];
}

const channelExtras: Readonly<Record<ShureKind, readonly Param[]>> = {
  qlx: [
    ['BATT_CYCLE', 'Batteriezyklen'],
    ['BATT_RUN_TIME', 'Batterielaufzeit'],
    ['BATT_TEMP_C', 'Batterietemperatur'],
    ['BATT_TYPE', 'Batterietyp'],
    ['BATT_CHARGE', 'Batterieladung'],
    ['BATT_HEALTH', 'Batteriezustand'],
    ['BATT_BARS', 'Batterieanzeige'],
    ['TX_TYPE', 'Sendermodell'],
    ['TX_OFFSET', 'Sender-Offset'],
    ['TX_RF_PWR', 'Sender-HF-Leistung'],
    ['TX_PWR_LOCK', 'Sender-Tastensperre'],
    ['TX_MENU_LOCK', 'Sender-Menüsperre'],
    ['ENCRYPTION_WARNING', 'Verschlüsselungswarnung'],
  ],
  axt: [
    ['INTERFERENCE', 'Interferenzstatus'],
    ['LINKED_DEVICE_STS', 'Verknüpfte Sender'],
    ['SHOWLINK_STS', 'ShowLink-Status'],
    ['TX_AUDIO_GAIN', 'Sender-Audio-Gain'],
    ['TX_BATT_BARS', 'Sender-Batterieanzeige'],
    ['TX_BATT_RUN_TIME', 'Sender-Batterielaufzeit'],
    ['TX_BATT_TYPE', 'Sender-Batterietyp'],
    ['TX_DEVICE_ID', 'Sendername'],
    ['TX_LOCK', 'Sender-Sperre'],
    ['TX_RF_PWR', 'Sender-HF-Leistung'],
    ['TX_SENS', 'Sender-Empfindlichkeit'],
    ['TX_TYPE', 'Sendermodell'],
  ],
  ad: [
    ['AUDIO_LEVEL_PEAK', 'Audio-Spitzenpegel'],
    ['AUDIO_LEVEL_RMS', 'Audio-RMS-Pegel'],
    ['CHAN_QUALITY', 'Kanalqualität'],
    ['INTERFERENCE_STATUS', 'Interferenzstatus'],
    ['ANTENNA_STATUS', 'Antennenstatus'],
    ['ENCRYPTION_STATUS', 'Verschlüsselungsstatus'],
    ['FD_MODE', 'Frequency-Diversity-Modus'],
    ['TX_DEVICE_ID', 'Sendername'],
    ['TX_MODEL', 'Sendermodell'],
    ['TX_BATT_MINS', 'Sender-Batterielaufzeit'],
    ['TX_BATT_CHARGE_PERCENT', 'Sender-Batterieladung'],
    ['TX_POWER_LEVEL', 'Sender-HF-Leistung'],
    ['TX_LOCK', 'Sender-Sperre'],
  ],
};

export const deviceParams: Readonly<Record<ShureKind, readonly Param[]>> = {
  qlx: [
    ['DEVICE_ID', 'Gerätename'],
    ['FW_VER', 'Firmware'],
    ['MAC_ADDR', 'MAC-Adresse'],
  ],
  axt: [
    ['DEVICE_ID', 'Gerätename'],
    ['FW_VER', 'Firmware'],
  ],
  ad: [
    ['DEVICE_ID', 'Gerätename'],
    ['FW_VER', 'Firmware'],
    ['MODEL', 'Modell'],
    ['RF_BAND', 'Frequenzband'],
    ['TRANSMISSION_MODE', 'Übertragungsmodus'],
    ['ENCRYPTION_MODE', 'Verschlüsselungsmodus'],
  ],
};

export const slotParams: readonly Param[] = [
  ['SLOT_STATUS', 'Slotstatus'],
  ['SLOT_SHOWLINK_STATUS', 'ShowLink-Status'],
  ['SLOT_TX_DEVICE_ID', 'Slot-Sendername'],
  ['SLOT_TX_MODEL', 'Slot-Sendermodell'],
  ['SLOT_BATT_BARS', 'Slot-Batterieanzeige'],
  ['SLOT_BATT_MINS', 'Slot-Batterielaufzeit'],
  ['SLOT_BATT_CHARGE_PERCENT', 'Slot-Batterieladung'],
  ['SLOT_BATT_CYCLE_COUNT', 'Slot-Batteriezyklen'],
  ['SLOT_BATT_HEALTH_PERCENT', 'Slot-Batteriezustand'],
  ['SLOT_BATT_TYPE', 'Slot-Batterietyp'],
  ['SLOT_INPUT_PAD', 'Slot-Input-Pad'],
  ['SLOT_OFFSET', 'Slot-Offset'],
  ['SLOT_POLARITY', 'Slot-Polarität'],
  ['SLOT_RF_OUTPUT', 'Slot-HF-Ausgang'],
  ['SLOT_RF_POWER', 'Slot-HF-Leistung'],
  ['SLOT_RF_POWER_MODE', 'Slot-HF-Leistungsmodus'],
];
