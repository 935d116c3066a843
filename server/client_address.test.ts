import { describe, expect, it } from 'vitest';
import { clientAddress, countedAddress, networkOf } from './client_address';

describe('the address a client counts as', () => {
  it.each([
    ['an IPv4 address, as it is', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['a neighbouring /64 apart', '2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['a short spelling, groups filled in', '2001:db8::1', '2001:db8:0:0::/64'],
    ['leading zeros and capitals alike', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv4 tail', '64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s', (_, address, counted) => {
    expect(countedAddress(address)).toBe(counted);
  });

  it('is the /64 of the client a listed proxy names, and of a peer itself', () => {
    const proxies = ['10.0.0.2'];
    expect(clientAddress('10.0.0.2', '2001:db8:5:6::77', proxies)).toBe('2001:db8:5:6::/64');
    expect(clientAddress('2001:db8:5:6::1', '198.51.100.1', proxies)).toBe('2001:db8:5:6::/64');
    expect(clientAddress('::ffff:198.51.100.1', undefined, [])).toBe('198.51.100.1');
  });
});

describe('the network a client is on', () => {
  it.each([
    ['an IPv4 address: its /24', '203.0.113.9', '203.0.113.0/24'],
    ['a loopback alias: the loopback /24', '127.0.0.21', '127.0.0.0/24'],
    ['an IPv6 address: its /48', '2001:db8:1:2::9', '2001:db8:1::/48'],
    ['a counted /64: its /48', '2001:db8:1:2::/64', '2001:db8:1::/48'],
  ])('%s', (_, address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
