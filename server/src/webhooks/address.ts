import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

// Webhooks are asked for by admins but aimed by a URL, so they must not reach into our own network:
// loopback, private, link-local, shared and reserved addresses are refused, unless a setting allows them
// (a receiver on the same machine, as in the tests). The names are checked again at each delivery, and
// the request goes to the address that was checked, so a name that changes its answer cannot slip by.

const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8], ['2001:db8::', 32], ['100::', 64],
] as const) blocked.addSubnet(net, bits, 'ipv6');

/** The IPv4 address inside an IPv4-mapped, -compatible or NAT64 IPv6 address, if it is one. */
function embeddedIpv4(address: string): string | undefined {
  const m = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return m[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return undefined;
  const [hi, lo] = [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16)];
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Whether an IP address is one the public internet routes to. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family !== 6) return false;
  const v4 = embeddedIpv4(address.toLowerCase());
  if (v4 !== undefined) return isIP(v4) === 4 && !blocked.check(v4, 'ipv4');
  return !blocked.check(address, 'ipv6');
}

export type UrlCheck = { ok: true; url: URL } | { ok: false; reason: string };

/** The form of an endpoint URL: http or https, a host, no user or password in it. */
export function checkUrlForm(text: string): UrlCheck {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false, reason: 'The URL is not a web address.' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, reason: 'The URL must begin with https:// or http://.' };
  if (url.username || url.password) return { ok: false, reason: 'The URL may not carry a user name or password: use the secret.' };
  if (url.hostname === '') return { ok: false, reason: 'The URL has no host.' };
  if (text.trim().length > 2000) return { ok: false, reason: 'The URL is longer than 2000 characters.' };
  url.hash = '';
  return { ok: true, url };
}

export type Resolved = { ok: true; addresses: { address: string; family: number }[] } | { ok: false; reason: string };

/** The addresses of the URL's host, refused when any of them is not public (unless allowed). */
export async function resolveTarget(url: URL, allowPrivate: boolean): Promise<Resolved> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: { address: string; family: number }[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await lookup(host, { all: true, verbatim: true });
    } catch {
      return { ok: false, reason: `The host ${host} cannot be found.` };
    }
  }
  if (addresses.length === 0) return { ok: false, reason: `The host ${host} has no address.` };
  const inner = addresses.find((a) => !isPublicAddress(a.address));
  if (inner && !allowPrivate) {
    return { ok: false, reason: `The host ${host} is at ${inner.address}, a loopback, private or link-local address; those are refused.` };
  }
  return { ok: true, addresses };
}
