// Yamaha DM3, DM7 and RIVAGE PM over OSC on UDP 49900: faders, pan, sends and scene recall, with
// the console's 1-based indices as typed.

import { OscValue, StageAction } from '../models/action-model.ts';
import { FormatError } from '../shared/errors.ts';
import { parseRealText } from '../models/json-readers.ts';
import { ActionRecipe, LibraryField, libraryInt, typedNumber } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';
import { bankField, brand, host, level, onOff, pan, range, seriesOf } from './yamaha-common.ts';
import type { OscModel, Own, Series } from './yamaha-common.ts';

/**
 * What a recipe's `make` hands to the builder in `oscRecipes`. The path lacks the `/yosc:req/`
 * prefix, which the builder adds, and the arguments are sent in array order.
 */
interface OscCall {
  readonly path: string;
  readonly args: readonly OscValue[];
}

/**
 * `i` and `s` are the OSC type tags for a 32-bit integer and a string.
 */
const int = (value: number) => new OscValue('i', value);
const str = (value: string) => new OscValue('s', value);

/** DM7 and RIVAGE PM recall scenes by their "number.sub" text. */
function sceneText(text: string, upper: string): string {
  // The pattern wants exactly two digits after the point: "1.50" passes, "1.5" and "1" are
  // refused. The range is then compared as a number, so with an upper bound of 499.99 the text
  // "500.00" throws, as does "0.99". The text itself is returned, not the number, which would lose
  // the trailing zeros.
  const n = /^\d{1,3}\.\d{2}$/.test(text) ? parseRealText(text) : null;
  if (n === null || n < 1 || n > parseRealText(upper)!) throw new FormatError(`Scene: 1.00–${upper}`);
  return text;
}

/**
 * Collects the model's commands in `own` first, with just their name, label, own fields and
 * `make`. The closing `map` then adds what they share: id, notes, host, port and the address
 * prefix.
 */
export function oscRecipes(m: OscModel): ActionRecipe[] {
  const series = seriesOf(m.model);
  // The key goes into the OSC path and the recipe name, the label into the texts, and the count is
  // the highest number a field accepts. DCA is left out for a model with none, as its range would
  // run from 1 to 0.
  const types: readonly (readonly [key: string, label: string, count: number])[] = [
    ['InCh', 'Input', m.inputs],
    ['Mix', 'Mix', m.mixes],
    ['Mtrx', 'Matrix', m.matrices],
    ...(m.dcas > 0 ? [['DCA', 'DCA', m.dcas] as const] : []),
  ];
  const input = range('audio', 'Input', 1, m.inputs, '1');
  const own: Own<OscCall>[] = [];
  for (const [key, label, count] of types) {
    const audio = range('audio', `${label} Nummer`, 1, count, '1');
    // Input 5 with `On` gives `set/MIXER:Current/InCh/Fader/On/5/1`.
    const fader = (param: string, v: LibraryValues) =>
      `set/MIXER:Current/${key}/Fader/${param}/${typedNumber(v, 'audio')}/1`;
    for (const [flag, word, state] of onOff) {
      own.push({
        name: `${key}.on.${flag}`,
        label: `${label} · ${word}`,
        fields: [audio],
        make: (v) => ({ path: fader('On', v), args: [int(state)] }),
      });
    }
    own.push({
      name: `${key}.level`,
      label: `${label} · Faderwert setzen`,
      fields: [audio, level],
      make: (v) => ({ path: fader('Level', v), args: [int(libraryInt(v, 'level'))] }),
    });
  }
  own.push({
    name: 'input.pan',
    label: 'Input · Pan setzen',
    fields: [input, pan],
    make: (v) => ({
      path: `set/MIXER:Current/InCh/ToSt/Pan/${typedNumber(v, 'audio')}/1`,
      args: [int(libraryInt(v, 'pan'))],
    }),
  });
  // A send path carries both numbers, input first and destination second: the level of input 3 to
  // mix 7 is `set/MIXER:Current/InCh/ToMix/Level/3/7`.
  for (const [to, sendLabel, count] of [
    ['Mix', 'Mix', m.mixes],
    ['Mtrx', 'Matrix', m.matrices],
  ] as const) {
    const send = range('send', sendLabel, 1, count, '1');
    const path = (param: string, v: LibraryValues) =>
      `set/MIXER:Current/InCh/To${to}/${param}/${typedNumber(v, 'audio')}/${typedNumber(v, 'send')}`;
    for (const [flag, word, state] of onOff) {
      own.push({
        name: `input.to${to}.on.${flag}`,
        label: `Input → ${to} · ${word}`,
        fields: [input, send],
        make: (v) => ({ path: path('On', v), args: [int(state)] }),
      });
    }
    own.push({
      name: `input.to${to}.level`,
      label: `Input → ${to} · Pegel setzen`,
      fields: [input, send, level],
      make: (v) => ({ path: path('Level', v), args: [int(libraryInt(v, 'level'))] }),
    });
  }
  own.push(oscScene(series));

  const port = range('port', 'OSC-Port', 1, 65535, '49900');
  // The id is built from model and name, so two entries of `own` with the same name would share an
  // id.
  return own.map(
    (o) =>
      new ActionRecipe({
        id: `yamaha.${m.model}.osc.${o.name}`,
        protocol: 'OSC',
        brand,
        product: m.model,
        label: o.label,
        notes:
          'OSC am Pult aktivieren; UDP 49900. ' +
          (series === 'rivage' ? 'DSP-Engine-IP verwenden. ' : '') +
          'OSC-Indizes sind 1-basiert; Pegelwerte in 0,01 dB.',
        source: m.source,
        fields: [host, port, ...o.fields],
        builder: (v) => {
          // Runs before the action is built, so a scene text that `sceneText` refuses throws and
          // no action comes into being.
          const call = o.make(v);
          return new StageAction({
            kind: 'osc',
            label: `${m.model} · ${o.label}`,
            host: v.get('host') ?? '',
            port: libraryInt(v, 'port'),
            oscAddress: `/yosc:req/${call.path}`,
            oscArgs: call.args,
          });
        },
      }),
  );
}

/**
 * DM3 takes the bank and a whole scene number from 0 to 99; the other series use a different
 * command that takes the scene as text.
 */
function oscScene(series: Series): Own<OscCall> {
  const label = 'Scene aufrufen';
  if (series === 'dm3') {
    return {
      name: 'scene',
      label,
      fields: [bankField('B (DM7: Split-Modus)'), range('scene', 'Scene', 0, 99, '1')],
      make: (v) => ({ path: 'ssrecall_ex', args: [str(v.get('bank') ?? ''), int(libraryInt(v, 'scene'))] }),
    };
  }
  const upper = series === 'dm7' ? '499.99' : '999.99';
  // A plain text field without a range; its text is checked by `sceneText` when the action is
  // built.
  const scene = new LibraryField({ key: 'scene', label: 'Scene', example: '1.00' });
  return {
    name: 'scene',
    label,
    fields: series === 'dm7' ? [bankField('B (DM7: Split-Modus)'), scene] : [scene],
    // Only DM7 has a bank field here. RIVAGE sends a fixed library path as the first argument
    // instead.
    make: (v) => ({
      path: 'ssrecallt_ex',
      args: [
        str(series === 'dm7' ? (v.get('bank') ?? '') : 'MIXER:Lib/Scene'),
        str(sceneText(v.get('scene') ?? '', upper)),
      ],
    }),
  };
}
