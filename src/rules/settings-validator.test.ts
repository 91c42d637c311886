/*
 * Runs the two text checks of the settings form over tables of typed input, each row with the
 * answer it must give.
 */
import { describe, expect, it } from 'vitest';
import { portOf, watchAddressValid } from './settings-validator.ts';

describe('watch server address', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['http://watch.local', true],
    [' https://10.0.0.2:9000/api ', true],
    ['HTTP://Watch', true],
    ['ftp://watch', false],
    ['watch.local', false],
    ['http://', false],
    ['http://user:pw@watch', false],
    ['http://@watch', false],
    ['http://watch/?', false],
    ['http://watch/#top', false],
    ['http://wa tch', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(watchAddressValid(text)).toBe(valid);
  });
});

// The text is trimmed before it is read, so ' 65535 ' passes at the upper bound, while '0' and
// '65536' fall just outside it.
describe('port fields', () => {
  it.each([
    ['1', 1],
    [' 65535 ', 65535],
    ['0', null],
    ['65536', null],
    ['8000.5', null],
    ['', null],
    ['-1', null],
  ])('%j reads as %s', (text, port) => {
    expect(portOf(text)).toBe(port);
  });
});
