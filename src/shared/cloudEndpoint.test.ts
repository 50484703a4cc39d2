/*
 * Tests the rules on where a provider's key may be sent: how near a host is, whether a key would
 * cross the local network unencrypted, and whether a saved key still fits an edited endpoint. Each
 * rule has its own table of cases.
 */
import { describe, expect, it } from 'vitest';
import { hostReach, isPlainHttpOnLocalNetwork, sameCloudEndpoint } from './cloudEndpoint';

const saved = {
  baseUrl: 'https://res.openai.azure.com/openai',
  region: 'eastus',
  projectId: 'proj',
  deployment: 'gpt-dep',
};

describe('where a cloud key may go', () => {
  it.each([
    ['localhost', 'loopback'],
    ['API.localhost', 'loopback'],
    ['127.9.0.1', 'loopback'],
    ['[::1]', 'loopback'],
    ['192.168.1.20', 'local_network'],
    ['10.0.0.5', 'local_network'],
    ['172.31.255.255', 'local_network'],
    ['printer.local', 'local_network'],
    ['[fd12:3456::1]', 'local_network'],
    ['172.32.0.1', 'public'],
    ['169.254.1.1', 'public'],
    ['example.com', 'public'],
  ])('places %s as %s', (host, reach) => {
    expect(hostReach(host)).toBe(reach);
  });

  // Localhost is false even over http, since the key never leaves the computer.
  it.each([
    ['http://192.168.1.4:8080/v1', true],
    ['http://localhost:11434/v1', false],
    ['https://192.168.1.4/v1', false],
    ['http://example.com/v1', false],
    ['not an address', false],
  ])('tells whether %s sends a key unencrypted across the local network', (url, plain) => {
    expect(isPlainHttpOnLocalNetwork(url)).toBe(plain);
  });

  // Only the URL's origin is compared, so the path may change, but scheme, host and port may not.
  it.each([
    ['a new path on the same host', { baseUrl: 'https://res.openai.azure.com/other/' }, true],
    ['spaces and capitals in the host', { baseUrl: ' https://RES.openai.azure.com ' }, true],
    ['another host', { baseUrl: 'https://evil.example/openai' }, false],
    ['another port', { baseUrl: 'https://res.openai.azure.com:8443/openai' }, false],
    ['plain http to the same host', { baseUrl: 'http://res.openai.azure.com/openai' }, false],
    ['another region', { region: 'westus' }, false],
    ['another project', { projectId: 'other' }, false],
    ['another deployment', { deployment: 'gpt-other' }, false],
  ])('reuses the saved key for %s: %s', (_case, change, same) => {
    expect(sameCloudEndpoint(saved, { ...saved, ...change })).toBe(same);
  });
});
