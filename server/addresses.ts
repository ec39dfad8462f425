import { networkInterfaces } from 'node:os';

/**
 * The addresses to print for a server listening on `host`: "localhost" on loopback; on every
 * interface, the machine's own LAN addresses, since "localhost" typed on a tablet is the tablet.
 */
export function addressesOf(scheme: 'http' | 'ws', host: string, port: number, lan = lanAddresses()): string[] {
  return hostsOf(host, lan).map((name) => `${scheme}://${name.includes(':') ? `[${name}]` : name}:${port}/`);
}

/** The host names or addresses of those addresses, as they go into a URL without brackets. */
export function hostsOf(host: string, lan = lanAddresses()): string[] {
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') return ['localhost'];
  if (host !== '0.0.0.0' && host !== '::') return [host];
  return lan.length > 0 ? lan : ['localhost'];
}

export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry !== undefined && entry.family === 'IPv4' && !entry.internal ? [entry.address] : []));
}
