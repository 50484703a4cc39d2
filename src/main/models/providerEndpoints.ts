/** The addresses of the model services; the paths each caller adds are fixed. */
export interface ProviderEndpoints {
  openai: string;
  anthropic: string;
  xai: string;
  groq: string;
  mistral: string;
  cerebras: string;
  openrouter: string;
  kimi: string;
  kimiCn: string;
  /** The Kimi Code API base, path "/coding/v1" included. */
  kimiCode: string;
  /** The GPT account backend, path "/backend-api" included. */
  codex: string;
  /** The Bedrock runtime address of a region. */
  bedrock(region: string): string;
  /** The Vertex AI address of a region. */
  vertex(region: string): string;
}

export const DEFAULT_PROVIDER_ENDPOINTS: ProviderEndpoints = {
  openai: 'https://api.openai.com',
  anthropic: 'https://api.anthropic.com',
  xai: 'https://api.x.ai',
  groq: 'https://api.groq.com',
  mistral: 'https://api.mistral.ai',
  cerebras: 'https://api.cerebras.ai',
  openrouter: 'https://openrouter.ai',
  kimi: 'https://api.moonshot.ai',
  kimiCn: 'https://api.moonshot.cn',
  kimiCode: 'https://api.kimi.com/coding/v1',
  codex: 'https://chatgpt.com/backend-api',
  bedrock: (region) => `https://bedrock-runtime.${region}.amazonaws.com`,
  vertex: (region) => `https://${region}-aiplatform.googleapis.com`,
};

/** Every model service at one base address, as a local stand-in of the services answers them. */
export function providerEndpointsAt(base: string): ProviderEndpoints {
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
