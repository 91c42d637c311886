// The fixed vocabulary of icon keys for controls and pages. The keys are stored in show files, so
// they never change; the glyph names are lucide-react component names, or the names of a few glyphs
// the editor draws itself where lucide has none (a filled circle, the letters HTTP, hammer and
// wrench), mapped to components by the editor (a Record<StageIconGlyph, …> there fails to compile
// when a glyph is missing).

const catalog = [
  ['mic', 'Mikrofon', 'Audio', 'Mic'],
  ['mic_off', 'Mikrofon Mute', 'Audio', 'MicOff'],
  ['headphones', 'Kopfhörer', 'Audio', 'Headphones'],
  ['speaker', 'Lautsprecher', 'Audio', 'Speaker'],
  ['volume', 'Pegel', 'Audio', 'Volume2'],
  ['mute', 'Mute', 'Audio', 'VolumeX'],
  ['eq', 'EQ', 'Audio', 'AudioLines'],
  ['mixer', 'Mixer', 'Audio', 'SlidersHorizontal'],
  ['wave', 'Signal', 'Audio', 'Waves'],
  ['record', 'Record', 'Audio', 'FilledCircle'],
  ['music', 'Musik', 'Audio', 'Music'],
  ['radio', 'Funk', 'Audio', 'Antenna'],
  ['multitrack', 'Multitrack', 'Audio', 'AudioLines'],
  ['hearing', 'Hören', 'Audio', 'Ear'],
  ['podcast', 'Intercom / Funk', 'Audio', 'RadioTower'],
  ['playback', 'Playback', 'Audio', 'Disc'],
  ['playlist', 'Playlist', 'Audio', 'ListMusic'],
  ['audio_library', 'Audio Library', 'Audio', 'Library'],
  ['audio_io', 'Audio I/O', 'Audio', 'Unplug'],
  ['surround', 'Surround', 'Audio', 'BoomBox'],
  ['light', 'Scheinwerfer', 'Licht', 'FilledLightbulb'],
  ['light_off', 'Licht aus', 'Licht', 'Lightbulb'],
  ['flash', 'Flash', 'Licht', 'Flashlight'],
  ['blackout', 'Blackout', 'Licht', 'Moon'],
  ['color', 'Farbe', 'Licht', 'Palette'],
  ['brightness', 'Dimmer', 'Licht', 'SunDim'],
  ['laser', 'Laser', 'Licht', 'Sparkles'],
  ['sun', 'Wash', 'Licht', 'Sun'],
  ['bolt', 'Strobe', 'Licht', 'Zap'],
  ['video', 'Kamera', 'Video', 'Video'],
  ['video_off', 'Kamera aus', 'Video', 'VideoOff'],
  ['screen', 'Display', 'Video', 'Monitor'],
  ['ledwall', 'LED-Wand', 'Video', 'Grid3x3'],
  ['image', 'Bild', 'Video', 'Image'],
  ['play', 'Play', 'Video', 'Play'],
  ['pause', 'Pause', 'Video', 'Pause'],
  ['stop', 'Stop', 'Video', 'Square'],
  ['skip_next', 'Weiter', 'Video', 'SkipForward'],
  ['skip_previous', 'Zurück', 'Video', 'SkipBack'],
  ['pip', 'Picture in Picture', 'Video', 'PictureInPicture2'],
  ['camera_photo', 'Kamera Foto', 'Video', 'Camera'],
  ['camera_switch', 'Kamera Switch', 'Video', 'SwitchCamera'],
  ['movie', 'Video Clip', 'Video', 'Clapperboard'],
  ['presentation', 'Präsentation', 'Video', 'Presentation'],
  ['cast', 'Stream / Cast', 'Video', 'Cast'],
  ['cast_connected', 'Stream verbunden', 'Video', 'ScreenShare'],
  ['hdmi', 'HDMI', 'Video', 'HdmiPort'],
  ['tv', 'Monitor / TV', 'Video', 'Tv'],
  ['stage', 'Bühne', 'Bühne & Rigging', 'LayoutDashboard'],
  ['rigging', 'Rigging', 'Bühne & Rigging', 'HammerAndWrench'],
  ['truss', 'Traverse', 'Bühne & Rigging', 'Ruler'],
  ['up', 'Hoch', 'Bühne & Rigging', 'ArrowUp'],
  ['down', 'Runter', 'Bühne & Rigging', 'ArrowDown'],
  ['lock', 'Lock', 'Bühne & Rigging', 'Lock'],
  ['unlock', 'Unlock', 'Bühne & Rigging', 'LockOpen'],
  ['warning', 'Warnung', 'Bühne & Rigging', 'TriangleAlert'],
  ['network', 'Netzwerk', 'Steuerung', 'Network'],
  ['router', 'Router', 'Steuerung', 'Router'],
  ['wifi', 'WLAN', 'Steuerung', 'Wifi'],
  ['osc', 'OSC', 'Steuerung', 'Waypoints'],
  ['midi', 'MIDI', 'Steuerung', 'Piano'],
  ['http', 'HTTP', 'Steuerung', 'HttpLetters'],
  ['dmx', 'DMX / Art-Net', 'Steuerung', 'Cable'],
  ['device', 'Gerät', 'Steuerung', 'Cpu'],
  ['power', 'Power', 'Steuerung', 'Power'],
  ['sync', 'Sync', 'Steuerung', 'RefreshCw'],
  ['timer', 'Timecode', 'Steuerung', 'Timer'],
  ['cue', 'Cue', 'Steuerung', 'Flag'],
  ['ethernet', 'Ethernet', 'Steuerung', 'EthernetPort'],
  ['server', 'Server', 'Steuerung', 'Server'],
  ['dns', 'Netzwerkdienst', 'Steuerung', 'ServerCog'],
  ['usb', 'USB', 'Steuerung', 'Usb'],
  ['bluetooth', 'Bluetooth', 'Steuerung', 'Bluetooth'],
  ['cloud', 'Cloud', 'Steuerung', 'Cloud'],
  ['route', 'Routing', 'Steuerung', 'ArrowLeftRight'],
  ['input', 'Eingang', 'Steuerung', 'LogIn'],
  ['output', 'Ausgang', 'Steuerung', 'LogOut'],
  ['power_connection', 'Strom / Anschluss', 'Steuerung', 'Plug'],
  ['fog', 'Nebel', 'SFX', 'Cloud'],
  ['wind', 'Wind', 'SFX', 'Wind'],
  ['fire', 'Flamme', 'SFX', 'Flame'],
  ['spark', 'Spark', 'SFX', 'Sparkle'],
  ['confetti', 'Konfetti', 'SFX', 'PartyPopper'],
  ['check', 'OK', 'Allgemein', 'Check'],
  ['close', 'Aus', 'Allgemein', 'X'],
  ['plus', 'Plus', 'Allgemein', 'Plus'],
  ['minus', 'Minus', 'Allgemein', 'Minus'],
  ['home', 'Home', 'Allgemein', 'House'],
  ['settings', 'Settings', 'Allgemein', 'Settings'],
  ['star', 'Favorit', 'Allgemein', 'Star'],
  ['person', 'Person', 'Allgemein', 'User'],
  ['group', 'Gruppe', 'Allgemein', 'Users'],
  ['call', 'Call', 'Allgemein', 'Phone'],
  ['clock', 'Uhr', 'Allgemein', 'Clock'],
  ['schedule', 'Zeitplan', 'Allgemein', 'CalendarClock'],
  ['alarm', 'Alarm', 'Allgemein', 'AlarmClock'],
  ['restart', 'Restart', 'Allgemein', 'RotateCcw'],
  ['fast_forward', 'Schnell vor', 'Allgemein', 'FastForward'],
  ['fast_rewind', 'Schnell zurück', 'Allgemein', 'Rewind'],
  ['loop', 'Loop', 'Allgemein', 'Repeat'],
  ['battery', 'Akku', 'Allgemein', 'BatteryFull'],
  ['battery_alert', 'Akku Warnung', 'Allgemein', 'BatteryWarning'],
  ['tools', 'Werkzeug', 'Allgemein', 'Wrench'],
  ['service', 'Service', 'Allgemein', 'ToolCase'],
] as const;

export type StageIconKey = (typeof catalog)[number][0];
export type StageIconCategory = (typeof catalog)[number][2];
/** A lucide-react component name. */
export type StageIconGlyph = (typeof catalog)[number][3];

/** One immutable catalogue entry. */
export interface StageIconDefinition {
  /** Stored in `iconKey` of controls and pages. */
  readonly key: StageIconKey;
  /** German display text. */
  readonly label: string;
  readonly category: StageIconCategory;
  /** The glyph drawn for this key. */
  readonly icon: StageIconGlyph;
}

/** The 104 entries in catalogue order. */
export const stageIcons: readonly StageIconDefinition[] = Object.freeze(
  catalog.map(([key, label, category, icon]) => Object.freeze({ key, label, category, icon })),
);

/** The distinct categories in order of first appearance. */
export const stageIconCategories: readonly StageIconCategory[] = Object.freeze([
  ...new Set(stageIcons.map((icon) => icon.category)),
]);

/** The entry of a key (exact match), or null for an absent or unknown key. */
export function stageIconByKey(key: string | null | undefined): StageIconDefinition | null {
  if (key === null || key === undefined) return null;
  return stageIcons.find((icon) => icon.key === key) ?? null;
}

/**
 * The entries the icon picker shows, in catalogue order: "Alle" or the entry's category, and the
 * trimmed, lower-cased search text found in the label or the key (lower-cased).
 */
export function filterStageIcons(category: string, search: string): StageIconDefinition[] {
  const needle = search.trim().toLowerCase();
  return stageIcons.filter(
    (icon) =>
      (category === 'Alle' || icon.category === category) &&
      (needle === '' || icon.label.toLowerCase().includes(needle) || icon.key.toLowerCase().includes(needle)),
  );
}
