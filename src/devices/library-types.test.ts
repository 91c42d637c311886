import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { StageAction } from '../models/action-model.ts';
import { ActionRecipe, LibraryField, libraryOscAddress, libraryInt } from './library-types.ts';
import type { LibraryInput, LibraryValues } from './library-types.ts';

function recipe(fields: LibraryField[], seen: LibraryValues[] = []): ActionRecipe {
  return new ActionRecipe({
    id: 'test.recipe',
    protocol: 'OSC',
    brand: 'Test',
    product: 'Gerät',
    label: 'Funktion',
    notes: '',
    source: '',
    fields,
    builder: (values) => {
      seen.push(values);
      return new StageAction({
        kind: 'osc',
        label: 'Gerät · Funktion',
        deviceManufacturer: 'from builder',
        deviceAction: 'from builder',
      });
    },
  });
}

const page = new LibraryField({ key: 'page', label: 'Page', example: '1', minimum: 1, maximum: 9999 });
const port = new LibraryField({ key: 'port', label: 'Port', example: '8000', minimum: 1, maximum: 65535 });
const command = new LibraryField({ key: 'command', label: 'Befehl', example: 'Go+' });
const password = new LibraryField({ key: 'password', label: 'Passwort', optional: true, obscured: true });
const prefix = new LibraryField({ key: 'prefix', label: 'OSC-Präfix', example: '' });
const mode = new LibraryField({
  key: 'mode',
  label: 'Modus',
  example: '9',
  choices: [
    ['9', 'Neun'],
    ['1', 'Eins'],
  ],
});

function built(fields: LibraryField[], input: LibraryInput): LibraryValues {
  const seen: LibraryValues[] = [];
  recipe(fields, seen).build(input);
  return seen[0]!;
}

function failure(fields: LibraryField[], input: LibraryInput): string {
  try {
    recipe(fields, []).build(input);
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return (e as Error).message;
  }
  throw new Error('build did not fail');
}

describe('LibraryField.isExample', () => {
  it.each<[string, LibraryField, boolean]>([
    ['a plain field', command, true],
    ['a range field with another key', page, true],
    ['an optional field', password, false],
    ['a choice field', mode, false],
    ...['host', 'port', 'prefix', 'channel', 'base'].map((key): [string, LibraryField, boolean] => [
      `the key ${key}`,
      new LibraryField({ key, label: key, example: '1' }),
      false,
    ]),
  ])('%s: %s', (_name, field, expected) => {
    expect(field.isExample).toBe(expected);
    expect(field.startValue).toBe(expected ? '' : field.example);
  });

  it('keeps the choice order as given, numeric keys too', () => {
    expect([...mode.choices.keys()]).toEqual(['9', '1']);
  });
});

describe('ActionRecipe.build', () => {
  it('refuses an untouched example field with its range', () => {
    expect(failure([page], {})).toBe('Page: 1–9999');
  });

  it('uses a start value that was left untouched', () => {
    expect(built([port], {}).get('port')).toBe('8000');
  });

  it.each([
    ['0', 'Port: 1–65535'],
    ['65536', 'Port: 1–65535'],
    ['1.5', 'Port: 1–65535'],
    ['abc', 'Port: 1–65535'],
    ['', 'Port: 1–65535'],
  ])('refuses the port %j with %j', (value, message) => {
    expect(failure([port], { port: value })).toBe(message);
  });

  it.each([
    [' 1 ', '1'],
    ['65535', '65535'],
    ['+80', '+80'],
  ])('accepts the port %j and records it as %j', (value, recorded) => {
    const values = built([port], { port: value });
    expect(values.get('port')).toBe(recorded);
    expect(libraryInt(values, 'port')).toBe(Number(recorded));
  });

  it('trims every value except an obscured one', () => {
    const values = built([command, password], { command: '  Go+  ', password: ' geheim ' });
    expect(values.get('command')).toBe('Go+');
    expect(values.get('password')).toBe(' geheim ');
  });

  it.each([{}, { command: '' }, { command: '   ' }])('refuses a missing text (%j)', (input) => {
    expect(failure([command], input)).toBe('Befehl fehlt');
  });

  it('lets an optional field and an empty prefix stay empty', () => {
    const values = built([password, prefix], { prefix: '  ' });
    expect(values.get('password')).toBe('');
    expect(values.get('prefix')).toBe('');
  });

  it('keeps a choice default when untouched and refuses a value outside the keys', () => {
    expect(built([mode], {}).get('mode')).toBe('9');
    expect(built([mode], { mode: '1' }).get('mode')).toBe('1');
    expect(failure([mode], { mode: 'Eins' })).toBe('Modus: ungültige Auswahl');
    expect(failure([mode], { mode: ' 1' })).toBe('Modus: ungültige Auswahl');
  });

  it('reports the first failing field in field order', () => {
    expect(failure([command, page], { page: '0' })).toBe('Befehl fehlt');
    expect(failure([page, command], { page: '0' })).toBe('Page: 1–9999');
  });

  it('reads typed values from a map or a record, never from the prototype', () => {
    const constructorField = new LibraryField({ key: 'constructor', label: 'Name' });
    expect(failure([constructorField], {})).toBe('Name fehlt');
    expect(built([command], new Map([['command', 'Go']])).get('command')).toBe('Go');
  });

  it('stamps brand, product and id over whatever the builder set', () => {
    const action = recipe([]).build({});
    expect(action.deviceManufacturer).toBe('Test');
    expect(action.deviceProduct).toBe('Gerät');
    expect(action.deviceAction).toBe('test.recipe');
    expect(action.label).toBe('Gerät · Funktion');
  });
});

describe('libraryOscAddress', () => {
  const prefixed = (p?: string) => new Map(p === undefined ? [] : [['prefix', p]]);

  it.each([
    ['/show/', '/show/cmd'],
    ['show', '/show/cmd'],
    ['//show//', '/show/cmd'],
    ['', '/cmd'],
    ['/', '/cmd'],
    [undefined, '/cmd'],
  ])('prefix %j gives %j', (p, address) => {
    expect(libraryOscAddress(prefixed(p), 'cmd')).toBe(address);
  });

  it.each(['a b', 'a/b', '/a/b/', 'a\tb'])('refuses the prefix %j', (p) => {
    expect(() => libraryOscAddress(prefixed(p), 'cmd')).toThrow(
      new FormatError('OSC-Präfix darf keine Leerzeichen oder inneren / enthalten'),
    );
  });
});
