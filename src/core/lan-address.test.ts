import { describe, expect, it } from 'vitest';
import { detectLanIpv4, isPrivateIpv4, type InterfaceList } from './lan-address.ts';

const v4 = (address: string) => ({ address, family: 'IPv4', internal: false });

describe('isPrivateIpv4', () => {
  it.each([
    ['10.0.0.1', true],
    ['10.300.1.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.1.20', true],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.a.0.1', false],
    ['10..0.1', false],
  ])('%s → %s', (text, expected) => {
    expect(isPrivateIpv4(text)).toBe(expected);
  });
});

describe('detectLanIpv4', () => {
  it.each<[string, InterfaceList, string | null]>([
    ['Wi-Fi over a tunnel', { tun0: [v4('10.8.0.2')], wlan0: [v4('192.168.1.20')] }, '192.168.1.20'],
    ['en0 over eth', { eth0: [v4('10.0.0.5')], en0: [v4('172.20.1.4')] }, '172.20.1.4'],
    ['eth over a bridge', { bridge100: [v4('192.168.2.1')], eth1: [v4('10.1.1.1')] }, '10.1.1.1'],
    ['the first of equal rank', { eth0: [v4('10.0.0.7')], eth1: [v4('10.0.0.8')] }, '10.0.0.7'],
    ['a public address as fallback', { ppp0: [v4('203.0.113.9')] }, '203.0.113.9'],
    ['link-local skipped', { eth0: [v4('169.254.3.3'), v4('192.168.0.9')] }, '192.168.0.9'],
    [
      'loopback and IPv6 left out',
      {
        lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
        eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }],
      },
      null,
    ],
    ['nothing', {}, null],
    ['upper-case names', { EN0: [v4('10.2.2.2')], WLAN0: [v4('192.168.5.5')] }, '10.2.2.2'],
  ])('%s', (_label, list, expected) => {
    expect(detectLanIpv4(() => list)).toBe(expected);
  });

  it('gives null when listing fails', () => {
    expect(
      detectLanIpv4(() => {
        throw new Error('no interfaces');
      }),
    ).toBeNull();
  });
});
