import {
  providerEndpointsAt,
  type ProviderEndpoints,
} from '../../src/main/models/providerEndpoints';

/** Every model service at one loopback server; the China-region Kimi host gets its own path. */
export function loopbackEndpoints(base: string): ProviderEndpoints {
  return providerEndpointsAt(base);
}
