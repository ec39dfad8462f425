/*
 * Checks the addresses printed for loopback, a single address, IPv6 and every interface. The LAN
 * list is passed in, so the results do not depend on the machine's own network.
 */
import { expect, test } from 'vitest';
import { addressesOf } from './addresses.ts';

test.each([
  ['loopback is "localhost"', 'ws', '127.0.0.1', ['192.168.1.20'], ['ws://localhost:9090/']],
  ['a given address as it is', 'http', '192.168.1.20', [], ['http://192.168.1.20:9090/']],
  ['an IPv6 address in brackets', 'ws', 'fe80::1', [], ['ws://[fe80::1]:9090/']],
  [
    'every interface: the LAN addresses, since "localhost" on a tablet is the tablet',
    'ws',
    '0.0.0.0',
    ['192.168.1.20', '10.0.0.3'],
    ['ws://192.168.1.20:9090/', 'ws://10.0.0.3:9090/'],
  ],
  ['every interface without a LAN: localhost', 'http', '0.0.0.0', [], ['http://localhost:9090/']],
] as const)('%s', (_, scheme, host, lan, expected) => {
  // The copy turns the table's readonly tuple into the mutable array the parameter takes.
  expect(addressesOf(scheme, host, 9090, [...lan])).toEqual(expected);
});
