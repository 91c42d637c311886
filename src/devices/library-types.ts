// The records of the device library: a recipe names its inputs, checks them and turns them into one
// ready-made action. The checks live here, once, so that every family refuses bad input alike.
//
// Each family file exports a function that returns its recipes in chooser order; action-library.ts
// assembles the catalogue from them, in this order:
//   maLightingGrandMa3OscRecipes()   ma-lighting-library.ts
//   maRemoteInputRecipes()           ma-lighting-library.ts   (grandMA2/grandMA3 MIDI, then Art-Net)
//   dLiveRecipes()                   dlive-library.ts         (dLive 1.9, "MIDI" then "MIDI über TCP")
//   sennheiserSscV1Recipes()         sennheiser-library.ts
//   sennheiserSscV2Recipes()         sennheiser-library.ts
//   allenHeathRecipes()              allen-heath-library.ts
//   yamahaRecipes()                  yamaha-library.ts
//   shureRecipes()                   shure-library.ts
// Each returns ActionRecipe[]; the catalogue itself is built once, on first use.

import { FormatError } from '../shared/errors.ts';
import { parseIntText } from '../models/json-readers.ts';
import type { StageAction } from '../models/action-model.ts';

/** Values as the builder receives them: every field key of the recipe, checked and trimmed. */
export type LibraryValues = ReadonlyMap<string, string>;

/** Values as typed by the user; keys never touched are absent. */
export type LibraryInput = ReadonlyMap<string, string> | Readonly<Record<string, string | undefined>>;

export type RecipeBuilder = (values: LibraryValues) => StageAction;

/** Keys whose `example` is always a start value, never a mere hint. */
const startValueKeys: ReadonlySet<string> = new Set(['host', 'port', 'prefix', 'channel', 'base']);

export interface LibraryFieldInit {
  key: string;
  label: string;
  example?: string;
  optional?: boolean;
  obscured?: boolean;
  minimum?: number | null;
  maximum?: number | null;
  /** Key → text shown, in display order. Pairs keep their order even for numeric keys. */
  choices?: Iterable<readonly [string, string]>;
}

/** One input of a recipe. Immutable. */
export class LibraryField {
  readonly key: string;
  readonly label: string;
  readonly example: string;
  readonly optional: boolean;
  readonly obscured: boolean;
  readonly minimum: number | null;
  readonly maximum: number | null;
  readonly choices: ReadonlyMap<string, string>;

  constructor(init: LibraryFieldInit) {
    this.key = init.key;
    this.label = init.label;
    this.example = init.example ?? '';
    this.optional = init.optional ?? false;
    this.obscured = init.obscured ?? false;
    this.minimum = init.minimum ?? null;
    this.maximum = init.maximum ?? null;
    this.choices = new Map(init.choices ?? []);
    Object.freeze(this);
  }

  /** True when `example` is only a hint and the input starts empty. */
  get isExample(): boolean {
    return !this.optional && this.choices.size === 0 && !startValueKeys.has(this.key);
  }

  /** The text the input starts with. */
  get startValue(): string {
    return this.isExample ? '' : this.example;
  }
}

export interface ActionRecipeInit {
  id: string;
  protocol: string;
  brand: string;
  product: string;
  label: string;
  notes: string;
  source: string;
  fields: readonly LibraryField[];
  builder: RecipeBuilder;
}

function typedValue(values: LibraryInput, key: string): string | undefined {
  if (values instanceof Map) return values.get(key);
  const record = values as Readonly<Record<string, string | undefined>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** One function of one product. Immutable. */
export class ActionRecipe {
  readonly id: string;
  readonly protocol: string;
  readonly brand: string;
  readonly product: string;
  readonly label: string;
  readonly notes: string;
  readonly source: string;
  readonly fields: readonly LibraryField[];
  readonly builder: RecipeBuilder;

  constructor(init: ActionRecipeInit) {
    this.id = init.id;
    this.protocol = init.protocol;
    this.brand = init.brand;
    this.product = init.product;
    this.label = init.label;
    this.notes = init.notes;
    this.source = init.source;
    this.fields = Object.freeze([...init.fields]);
    this.builder = init.builder;
    Object.freeze(this);
  }

  /** Checks the typed values field by field and builds the action; fails with a FormatError. */
  build(values: LibraryInput): StageAction {
    const checked = new Map<string, string>();
    for (const field of this.fields) {
      let v = typedValue(values, field.key) ?? field.startValue;
      if (field.choices.size > 0 && !field.choices.has(v)) {
        throw new FormatError(`${field.label}: ungültige Auswahl`);
      }
      if (field.minimum !== null) {
        const n = parseIntText(v);
        const max = field.maximum ?? Number.POSITIVE_INFINITY;
        if (n === null || n < field.minimum || n > max) {
          throw new FormatError(`${field.label}: ${field.minimum}–${field.maximum ?? ''}`);
        }
      } else if (!field.optional && field.key !== 'prefix' && v.trim() === '') {
        throw new FormatError(`${field.label} fehlt`);
      }
      if (!field.obscured) v = v.trim();
      checked.set(field.key, v);
    }
    return this.builder(checked).copyWith({
      deviceManufacturer: this.brand,
      deviceProduct: this.product,
      deviceAction: this.id,
    });
  }
}

/** The OSC address of `path` under the optional field "prefix" (outer slashes ignored). */
export function libraryOscAddress(values: LibraryValues, path: string): string {
  const raw = values.get('prefix') ?? '';
  const prefix = raw.replace(/^\/+|\/+$/g, '');
  if (/[/\s]/.test(prefix)) {
    throw new FormatError('OSC-Präfix darf keine Leerzeichen oder inneren / enthalten');
  }
  return prefix === '' ? `/${path}` : `/${prefix}/${path}`;
}

/**
 * A number field as the device should read it: plain decimal digits exactly as typed ("01" stays
 * "01"), any other accepted form (a sign, hexadecimal) as its decimal value.
 */
export function typedNumber(values: LibraryValues, key: string): string {
  const text = values.get(key) ?? '';
  return /^[0-9]+$/.test(text) ? text : String(libraryInt(values, key));
}

/** The whole number of a field that `build` has already checked against its range. */
export function libraryInt(values: LibraryValues, key: string): number {
  const text = values.get(key);
  const n = text === undefined ? null : parseIntText(text);
  if (n === null) throw new FormatError(`${key}: keine ganze Zahl`);
  return n;
}
