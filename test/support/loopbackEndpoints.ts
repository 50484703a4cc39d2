import type { ProviderEndpoints } from '../../src/main/models/providerEndpoints';

/** Every model service at one loopback server; the China-region Kimi host gets its own path. */
export function loopbackEndpoints(base: string): ProviderEndpoints {
  return {
    openai: base,
    anthropic: base,
    xai: base,
    groq: base,
    mistral: base,
    cerebras: base,
    openrouter: base,
    kimi: base,
    kimiCn: `${base}/cn`,
    kimiCode: `${base}/coding/v1`,
    codex: `${base}/backend-api`,
    bedrock: () => base,
    vertex: () => base,
  };
}
