import { describe, expect, it } from 'vitest';
import { PROVIDER_CATALOG } from './providerCatalog';

const CURATED_KEYS = [
  'github-copilot',
  'gpt-account',
  'azure-openai',
  'aws-bedrock',
  'vertex-ai',
  'custom-openai',
  'custom-anthropic',
];

describe('the provider catalogue', () => {
  it('lists the eighteen providers in catalogue order, each key once', () => {
    const keys = PROVIDER_CATALOG.map((entry) => entry.key);
    expect(keys).toEqual([
      'openai',
      'anthropic',
      'claude-pro',
      'xai',
      'groq',
      'mistral',
      'cerebras',
      'openrouter',
      'kimi',
      'kimi-cn',
      'github-copilot',
      'gpt-account',
      'kimi-code',
      'azure-openai',
      'aws-bedrock',
      'vertex-ai',
      'custom-openai',
      'custom-anthropic',
    ]);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('fetches live model lists for every provider but the curated seven', () => {
    const curated = PROVIDER_CATALOG.filter((entry) => !entry.supportsLiveModels).map((e) => e.key);
    expect(curated).toEqual(CURATED_KEYS);
  });

  it('gives a custom endpoint and no default model only to the two custom entries', () => {
    const custom = PROVIDER_CATALOG.filter((entry) => 'customEndpoint' in entry);
    expect(
      custom.map(({ key, customEndpoint, defaultModel }) => ({
        key,
        customEndpoint,
        defaultModel,
      })),
    ).toEqual([
      { key: 'custom-openai', customEndpoint: 'openai', defaultModel: null },
      { key: 'custom-anthropic', customEndpoint: 'anthropic', defaultModel: null },
    ]);
    const others = PROVIDER_CATALOG.filter((entry) => !('customEndpoint' in entry));
    expect(others.every((entry) => typeof entry.defaultModel === 'string')).toBe(true);
  });

  it('marks only openai as able to run background responses', () => {
    const background = PROVIDER_CATALOG.filter((entry) =>
      entry.capabilityTags.includes('background'),
    );
    expect(background.map((entry) => entry.key)).toEqual(['openai']);
  });
});
