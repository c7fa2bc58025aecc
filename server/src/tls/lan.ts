// This machine's names and addresses on the school's network: what the development certificate
// covers and which address a phone should open.
import net from 'node:net';
import os from 'node:os';

const DNS_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** Non-internal addresses of this machine's interfaces, IPv4 first; link-local ones cannot be typed on a phone. */
export function interfaceAddresses(): string[] {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') v4.push(a.address);
      else if (!a.address.toLowerCase().startsWith('fe80')) v6.push(a.address);
    }
  }
  return [...v4, ...v6];
}

/** Everything the development certificate should name: loopback, the host, the machine's name and addresses, extra names. */
export function machineNames(host: string, extra: string[], addresses = interfaceAddresses()): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const hostname = os.hostname().toLowerCase();
  if (DNS_NAME.test(hostname)) {
    names.add(hostname);
    if (!hostname.includes('.')) names.add(`${hostname}.local`);
  }
  if (!isWildcard(host)) names.add(host.replace(/^\[|\]$/g, '').toLowerCase());
  for (const a of addresses) names.add(a.toLowerCase());
  for (const n of extra) names.add(n);
  return [...names];
}

/** The address a phone opens: the host itself, or on a wildcard host the first LAN address (IPv4 preferred). */
export function phoneAddress(host: string, port: number, extra: string[], addresses = interfaceAddresses()): string {
  let name = isWildcard(host) ? (addresses[0] ?? extra[0] ?? '127.0.0.1') : host.replace(/^\[|\]$/g, '');
  if (net.isIPv6(name)) name = `[${name}]`;
  return `https://${name}:${port}/`;
}
