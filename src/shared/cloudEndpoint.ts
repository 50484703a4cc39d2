/**
 * Where a cloud provider's credential may be sent. Both halves use these rules: the window to
 * decide which questions the connect form asks, the main process to enforce them.
 */

// Both Node and the window have the WHATWG URL parser; shared code is compiled without either's
// type library, so it names the little it reads.
declare const URL: new (input: string) => {
  readonly protocol: string;
  readonly hostname: string;
  readonly origin: string;
};

/** The non-secret members of a saved cloud credential. */
export interface CloudEndpointFields {
  readonly baseUrl: string;
  readonly region: string;
  readonly projectId: string;
  readonly deployment: string;
}

/** The credential member in which the operator agrees to send a key over plain http. */
export const PLAIN_HTTP_CONSENT = 'allowPlainHttp';

/** Where a host lives as seen from this computer. */
export type HostReach = 'loopback' | 'local_network' | 'public';

export function hostReach(hostName: string): HostReach {
  let host = hostName;
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  host = host.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return 'loopback';
  if (host.endsWith('.local') || /^f[cd][0-9a-f]{2}:/.test(host)) return 'local_network';
  const groups = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!groups) return 'public';
  const first = Number(groups[1]);
  const second = Number(groups[2]);
  if (first === 127) return 'loopback';
  const local =
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168);
  return local ? 'local_network' : 'public';
}

/** True for a plain-http address on the local network: a key sent there is not encrypted. */
export function isPlainHttpOnLocalNetwork(baseUrl: string): boolean {
  try {
    const url = new URL(baseUrl.trim());
    return url.protocol === 'http:' && hostReach(url.hostname) === 'local_network';
  } catch {
    return false;
  }
}

/** The scheme, host and port a base URL sends to; the trimmed, lower-cased text when unreadable. */
function destination(baseUrl: string): string {
  const text = baseUrl.trim();
  try {
    return new URL(text).origin;
  } catch {
    return text.toLowerCase();
  }
}

/**
 * True when a saved key may serve the edited endpoint: the same destination, region, project and
 * deployment. Anything else could send the stored key somewhere the operator never gave it.
 */
export function sameCloudEndpoint(saved: CloudEndpointFields, next: CloudEndpointFields): boolean {
  return (
    destination(saved.baseUrl) === destination(next.baseUrl) &&
    saved.region.trim() === next.region.trim() &&
    saved.projectId.trim() === next.projectId.trim() &&
    saved.deployment.trim() === next.deployment.trim()
  );
}
