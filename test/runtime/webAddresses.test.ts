/*
 * Tests the guard that keeps the fetch tool away from non-public addresses, at two levels. First
 * isPrivateAddress is asked about literal addresses. Then executeWebTool fetches each conformance
 * vector through a client tied to a loopback server and a fixed name table, and the test watches
 * both the answer and the connections made. A blocked vector must fail before connecting, not
 * merely return an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPrivateAddress } from '../../src/main/runtime/tools/webAddresses';
import { executeWebTool } from '../../src/main/runtime/tools/webTools';
import { startLoopbackServer, type LoopbackServer } from '../support/loopbackServer';
import { loopbackWeb } from '../support/loopbackWeb';
import { readVectorJson, vectorCases } from '../support/vectors';

describe('isPrivateAddress', () => {
  it.each([
    ['0.1.2.3', true],
    ['10.0.0.1', true],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['100.128.0.0', false],
    ['127.0.0.1', true],
    ['169.254.169.254', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.0', false],
    ['192.0.0.1', true],
    ['192.0.2.7', true],
    ['192.88.99.1', true],
    ['192.168.1.1', true],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.20.0.0', false],
    ['198.51.100.1', true],
    ['203.0.113.9', true],
    ['224.0.0.1', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['223.255.255.255', false],
    ['8.8.8.8', false],
    ['1.2.3', true],
    ['::', true],
    ['::1', true],
    ['::7f00:1', true],
    ['::127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:808:808', false],
    ['0:0:0:0:0:ffff:a9fe:a9fe', true],
    ['64:ff9b::808:808', true],
    ['100::1', true],
    ['2001:db8::1', true],
    ['2001::1', true],
    ['2002:7f00:1::', true],
    ['3fff::1', true],
    ['fc00::1', true],
    ['fd00:ec2::254', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['2606:4700:4700::1111', false],
    ['2001:4860:4860::8888', false],
    ['not-an-address', true],
  ])('%s is not public: %s', (address, refused) => {
    expect(isPrivateAddress(address)).toBe(refused);
  });
});

interface GuardVector {
  payload: string;
  expected: string;
  /**
   * May be a name or an address, and an IPv6 address may stand in brackets, as in a URL.
   */
  whatwg_hostname?: string;
}

// The names among the vectors, as a resolver that never asks the network would answer them.
const VECTOR_NAMES = {
  localhost: ['127.0.0.1', '::1'],
  'localhost.': ['127.0.0.1'],
  'localtest.me': ['::1', '127.0.0.1'],
  'company.127.0.0.1.nip.io': ['127.0.0.1'],
  'ip6-localhost': ['::1'],
  'example.com': ['93.184.215.14'],
};

describe('the address guard over the conformance vectors', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer(() => ({ body: 'ok' }));
  });
  afterAll(() => server.close());

  const vectors = vectorCases(
    () => readVectorJson<{ vectors: GuardVector[] }>('ssrf', 'ssrf-guard-vectors.json').vectors,
  );

  // The tests below are generated from this list, so without a fixed count a shortened vector file
  // would simply run fewer tests and still pass.
  it('holds 75 cases', () => {
    expect(vectors).toHaveLength(75);
  });

  it.each(vectors.map((v) => [v.payload, v] as const))('%s', async (_payload, vector) => {
    // Built anew for each vector, so its connection list starts empty, whereas the server is
    // shared and its requests are compared with a count taken beforehand.
    const web = loopbackWeb(server, VECTOR_NAMES);
    const before = server.requests.length;
    const answer = await executeWebTool(
      { name: 'fetch_url', arguments: { url: vector.payload } },
      {
        client: web.client,
        searchAddress: 'https://search.example',
        searchDomain: 'search.example',
      },
    );
    // Two wordings mean the fetch should go through; any other expected text is treated as a
    // refusal, so a vector with a new wording for "allowed" needs adding here.
    const allowed =
      vector.expected.startsWith('allow') || vector.expected.startsWith('WHATWG connects');
    if (allowed) {
      expect(answer).not.toMatch(/^ERROR/);
      expect(server.requests.length).toBe(before + 1);
      // Compares the address dialled with the expected host, stripping brackets so that "[::1]"
      // becomes "::1". Hosts containing ".com" are left out, because example.com is dialled at the
      // address from the name table, not under its name.
      if (vector.whatwg_hostname !== undefined && !vector.whatwg_hostname.includes('.com')) {
        expect(web.connections[0]?.address).toBe(vector.whatwg_hostname.replace(/^\[|\]$/g, ''));
      }
    } else {
      expect(answer).toMatch(/^ERROR: /);
      // No connection may have been opened at all; an error raised after connecting would still
      // have reached the forbidden address.
      expect(web.connections).toEqual([]);
      expect(server.requests.length).toBe(before);
    }
  });
});
