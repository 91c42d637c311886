/*
 * Runs lanEditorAddresses against a fixed interface list instead of the real one, so the expected
 * URLs do not depend on the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { lanEditorAddresses } from './lan-editor-addresses.ts';

/**
 * Family comes as 'IPv4' and as the number 4, and both count; loopback, IPv6 and 169.254 entries
 * must drop out, which leaves two addresses.
 */
const interfaces = () => ({
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
  wlan0: [
    { address: '10.0.0.7', family: 4, internal: false },
    { address: '169.254.3.4', family: 'IPv4', internal: false },
  ],
});

describe('lanEditorAddresses', () => {
  it.each([
    [
      '0.0.0.0',
      'k',
      ['http://192.168.1.20:8760/#key=<Zugangsschlüssel>', 'http://10.0.0.7:8760/#key=<Zugangsschlüssel>'],
    ],
    ['::', null, ['http://192.168.1.20:8760/', 'http://10.0.0.7:8760/']],
    ['192.168.1.20', 'k', []],
    ['127.0.0.1', null, []],
  ])('bound to %s (key %s)', (host, key, expected) => {
    expect(lanEditorAddresses(host, 8760, key, interfaces)).toEqual(expected);
  });
});
