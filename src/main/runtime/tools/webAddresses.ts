import { quotedValue } from '../../../shared/quotedValue';
import { isIP } from 'node:net';

/** One address a host name resolved to, as the connection will use it. */
export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Resolves a host name to all of its addresses; a failure rejects. */
export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

/** The address text as a parsed absolute http(s) address, else the refusal for the model. */
export function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${quotedValue(text)}" is not a valid absolute URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Only http(s) URLs are allowed, got "${quotedValue(url.protocol)}".`);
  }
  return url;
}

function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const byte = Number(part);
    if (byte > 255) return null;
    value = value * 256 + byte;
  }
  return value;
}

/** [first address, prefix length] of the IPv4 blocks that are not globally reachable. */
const IPV4_REFUSED: readonly (readonly [string, number])[] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // former 6to4 relays
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 3], // multicast, reserved and broadcast
];

const IPV4_BLOCKS = IPV4_REFUSED.map(([first, length]) => ({
  first: ipv4Number(first) ?? 0,
  size: 2 ** (32 - length),
}));

function ipv4Refused(value: number): boolean {
  return IPV4_BLOCKS.some((block) => value >= block.first && value < block.first + block.size);
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), else null. */
function ipv6Groups(text: string): number[] | null {
  let body = text.toLowerCase();
  const zone = body.indexOf('%');
  if (zone >= 0) body = body.slice(0, zone);
  const lastColon = body.lastIndexOf(':');
  const dotted = body.slice(lastColon + 1);
  if (dotted.includes('.')) {
    const v4 = ipv4Number(dotted);
    if (v4 === null) return null;
    const high = Math.floor(v4 / 65536).toString(16);
    body = `${body.slice(0, lastColon + 1)}${high}:${(v4 % 65536).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) =>
    part === ''
      ? []
      : part.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN));
  const head = read(halves[0] ?? '');
  const rest = halves.length === 2 ? read(halves[1] ?? '') : [];
  const given = head.length + rest.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  const groups = [...head, ...Array<number>(8 - given).fill(0), ...rest];
  return groups.some(Number.isNaN) ? null : groups;
}

/** [groups, prefix length] of the IPv6 blocks that are refused outright. */
const IPV6_REFUSED: readonly (readonly [readonly number[], number])[] = [
  [[0x0064, 0xff9b], 32], // NAT64 (64:ff9b::/96 and its local-use /48)
  [[0x0100, 0, 0, 0], 64], // discard-only
  [[0x2001, 0x0000], 23], // protocol assignments: Teredo, benchmarking, ORCHID
  [[0x2001, 0x0db8], 32], // documentation
  [[0x2002], 16], // 6to4
  [[0x3fff, 0x0000], 20], // documentation
  [[0x5f00], 16], // segment routing
  [[0xfc00], 7], // unique local
  [[0xfe80], 10], // link-local
  [[0xfec0], 10], // former site-local
  [[0xff00], 8], // multicast
];

function inBlock(groups: readonly number[], block: readonly number[], length: number): boolean {
  for (let bit = 0; bit < length; bit += 16) {
    const take = Math.min(16, length - bit);
    const mask = (0xffff << (16 - take)) & 0xffff;
    const index = bit / 16;
    if (((groups[index] ?? 0) & mask) !== ((block[index] ?? 0) & mask)) return false;
  }
  return true;
}

/** True when an IPv4 or IPv6 address is not public; text that is neither counts as not public. */
export function isPrivateAddress(address: string): boolean {
  if (!address.includes(':')) {
    const value = ipv4Number(address);
    return value === null || ipv4Refused(value);
  }
  const groups = ipv6Groups(address);
  if (groups === null) return true;
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0] = groups;
  if (a === 0 && b === 0 && c === 0 && d === 0 && e === 0) {
    // ::ffff:0:0/96 carries an IPv4 address and is judged as it; the rest of ::/80
    // (unspecified, loopback, IPv4-compatible) is not public.
    return f === 0xffff ? ipv4Refused(g * 65536 + h) : true;
  }
  return IPV6_REFUSED.some(([block, length]) => inBlock(groups, block, length));
}

/**
 * Completes with the addresses to connect to when the host is public, else fails. A name is
 * refused when any address it resolves to is not public; the caller must connect to one of
 * the addresses answered here, never resolve the name again.
 */
export async function assertPublicHost(
  host: string,
  resolve: HostResolver,
): Promise<readonly ResolvedAddress[]> {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const family = isIP(bare);
  if (family !== 0) {
    if (isPrivateAddress(bare))
      throw new Error(`Refusing to fetch non-public address "${quotedValue(bare)}".`);
    return [{ address: bare, family: family === 6 ? 6 : 4 }];
  }
  let addresses: readonly ResolvedAddress[];
  try {
    addresses = await resolve(bare);
  } catch {
    throw new Error(`Could not resolve host "${quotedValue(bare)}".`);
  }
  if (addresses.length === 0) throw new Error(`Could not resolve host "${quotedValue(bare)}".`);
  for (const { address } of addresses) {
    if (isPrivateAddress(address)) {
      throw new Error(
        `Refusing to fetch "${quotedValue(bare)}" — it resolves to the non-public address ${address}.`,
      );
    }
  }
  return addresses;
}
