import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { encodeJson } from './json-readers.ts';
import { RemoteProfile } from './remote-profile.ts';

describe('RemoteProfile JSON', () => {
  it('reads an empty object with every default', () => {
    expect(RemoteProfile.fromJson({}).toJson()).toEqual({
      id: 'null',
      name: 'Remote',
      pin: '',
      accessToken: '',
      allPages: false,
      isWatch: false,
      pageIds: [],
    });
  });

  it.each([
    [
      'pageIds keeps only texts',
      { pageIds: ['a', 7, 'b', null] },
      (p: RemoteProfile) => p.pageIds,
      ['a', 'b'],
    ],
    ['pageIds null is empty', { pageIds: null }, (p: RemoteProfile) => p.pageIds, []],
    ['allPages as the text true', { allPages: 'true' }, (p: RemoteProfile) => p.allPages, false],
    ['isWatch true', { isWatch: true }, (p: RemoteProfile) => p.isWatch, true],
    ['numeric id as text', { id: 5 }, (p: RemoteProfile) => p.id, '5'],
    ['null name', { name: null }, (p: RemoteProfile) => p.name, 'Remote'],
  ] as [string, object, (p: RemoteProfile) => unknown, unknown][])('%s', (_name, json, pick, expected) => {
    expect(pick(RemoteProfile.fromJson(json))).toEqual(expected);
  });

  it.each([
    ['text', 'a'],
    ['object', { a: 1 }],
    ['number', 3],
    ['boolean', true],
  ])('pageIds as a %s fails with a format error', (_name, value) => {
    expect(() => RemoteProfile.fromJson({ pageIds: value })).toThrow(FormatError);
  });

  it('writes keys in order and reads back the same', () => {
    const p = new RemoteProfile({
      id: 'abc=',
      name: 'iPad FOH',
      accessToken: 'tok',
      isWatch: true,
      pageIds: ['main', 'licht'],
    });
    const text = encodeJson(p.toJson());
    expect(text).toBe(
      '{"id":"abc=","name":"iPad FOH","pin":"","accessToken":"tok","allPages":false,"isWatch":true,"pageIds":["main","licht"]}',
    );
    expect(encodeJson(RemoteProfile.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });
});

describe('allows', () => {
  it('allows exactly the listed pages, or every page with allPages', () => {
    const listed = new RemoteProfile({ id: 'x', pageIds: ['main'] });
    expect([listed.allows('main'), listed.allows('licht'), listed.allows('')]).toEqual([true, false, false]);
    const all = new RemoteProfile({ id: 'y', allPages: true });
    expect([all.allows('main'), all.allows('page-added-later')]).toEqual([true, true]);
  });
});
