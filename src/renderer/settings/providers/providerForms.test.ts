/*
 * Tests the plain functions behind the provider forms without rendering a component: the composed
 * secret, the policy draft, the price texts and the wording helpers. Most cases are tables of
 * input and expected result. The policy and price groups share one stored provider and lay small
 * changes over it, so each row shows the effect of a single edit. Blank, padded and unparsable
 * texts get the most attention, because they decide between no value, zero and a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderDetail } from '../settingsRecords';
import { composeSecret } from './composeSecret';
import { chooseDataPolicy, isPolicyDirty, policyDraft } from './providerPolicy';
import { arePricesDirty, priceText, priceTexts, pricesProblem, typedPrice } from './providerPrices';
import { agentCountText, defaultModelReach, readableAuth } from './providerModel';

/**
 * Sets only the named fields, so a field left out reads as null from the form, just as an input
 * that was not rendered would.
 */
function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.set(name, value);
  return data;
}

/**
 * The auth type is the only part of a catalog entry that composeSecret reads.
 */
const cloud = { authType: 'cloud' };

// The cloud results are compared as exact JSON text, so the order of the keys is part of the
// expectation. The optional flags come after the secret and are absent, not false, when they do
// not apply. A blank key with keepSavedSecret set carries the flag; typing ' new-key ' drops it
// and sends the trimmed key.
describe('the secret a connect form saves', () => {
  it.each([
    [
      'a saved cloud form left blank keeps the saved key, in the field order',
      cloud,
      {
        cloudBaseUrl: ' https://res.openai.azure.com ',
        cloudRegion: 'eastus',
        cloudProject: '',
        cloudDeployment: ' gpt-dep ',
        secret: '   ',
        keepSavedSecret: '1',
        model: 'ignored',
      },
      '{"baseUrl":"https://res.openai.azure.com","region":"eastus","projectId":"","deployment":"gpt-dep","secret":"","keepSavedSecret":true}',
    ],
    [
      'a new key typed into a saved form replaces the saved one',
      cloud,
      { cloudBaseUrl: 'https://x.example', secret: ' new-key ', keepSavedSecret: '1' },
      '{"baseUrl":"https://x.example","region":"","projectId":"","deployment":"","secret":"new-key"}',
    ],
    [
      'a compatible endpoint sends empty region, project and deployment',
      cloud,
      { cloudBaseUrl: 'http://localhost:11434/v1' },
      '{"baseUrl":"http://localhost:11434/v1","region":"","projectId":"","deployment":"","secret":""}',
    ],
    [
      'a key the operator agreed to send over plain http carries that agreement last',
      cloud,
      { cloudBaseUrl: 'http://192.168.1.4/v1', secret: 'k', allowPlainHttp: '1' },
      '{"baseUrl":"http://192.168.1.4/v1","region":"","projectId":"","deployment":"","secret":"k","allowPlainHttp":true}',
    ],
    ['an API key is the bare trimmed key', { authType: 'api_key' }, { secret: '  sk-1 ' }, 'sk-1'],
    ['a form without a key field gives an empty key', { authType: 'api_key' }, {}, ''],
  ])('%s', (_case, entry, fields, secret) => {
    expect(composeSecret(entry, form(fields))).toBe(secret);
  });
});

/**
 * Holds just the fields the policy and price functions use, hence the cast. The null cached price
 * stands for no price set.
 */
const provider = {
  id: 'prv_1',
  dataPolicy: 'standard',
  backgroundEnabled: true,
  monthlyRequestLimit: 1000,
  workspaceScope: 'organization',
  contextWindowTokens: 128000,
  inputCentsPerMtok: 250,
  cachedInputCentsPerMtok: null,
  outputCentsPerMtok: 1500,
} as unknown as ProviderDetail;

// Drafts are compared by parsed value, not by text: '1000' equals the stored 1000, '2.7' does not,
// and an emptied context window reads as 0 against 128000.
describe('a policy row', () => {
  it.each([
    ['untouched', {}, false],
    ['a limit typed back to the saved one', { limitText: '1000' }, false],
    ['a new limit', { limitText: '2.7' }, true],
    ['an emptied context window', { contextText: '' }, true],
    ['the other scope', { scope: 'workspace' as const }, true],
    ['background switched off', { background: false }, true],
  ])('is dirty when %s: %s', (_case, change, dirty) => {
    expect(isPolicyDirty({ ...policyDraft(provider), ...change }, provider)).toBe(dirty);
  });

  it('switches background off when zero data retention is chosen, and never back on', () => {
    const start = policyDraft(provider);
    const zero = chooseDataPolicy(start, 'zero_data_retention');
    expect(zero).toEqual({
      draft: { ...start, dataPolicy: 'zero_data_retention', background: false },
      switchedOff: true,
    });
    // Background is already off in this draft, so choosing zero retention again has nothing to
    // report.
    expect(chooseDataPolicy(zero.draft, 'zero_data_retention').switchedOff).toBe(false);
    // Returning to the standard policy leaves background as the draft has it; the earlier setting
    // is not remembered.
    expect(chooseDataPolicy(zero.draft, 'standard').draft.background).toBe(false);
  });

  it('reads an unknown stored scope as the organization', () => {
    expect(policyDraft({ ...provider, workspaceScope: 'team' }).scope).toBe('organization');
  });
});

describe('a price row', () => {
  it('shows stored cents as dollars and reads typed dollars back', () => {
    // 250 cents show as 2.5 dollars and 1500 as 15, while the null cached price shows as an empty
    // field.
    expect(priceTexts(provider)).toEqual({ input: '2.5', cachedInput: '', output: '15' });
    // Blank and zero must stay apart: ' ' means no price, '0' is a real price of nothing.
    expect([priceText(7), typedPrice(' '), typedPrice('0'), typedPrice('3')]).toEqual([
      '0.07',
      null,
      0,
      3,
    ]);
  });

  it.each([
    ['as stored', { input: '2.5', cachedInput: '', output: '15' }, false],
    ['with a cached price added', { input: '2.5', cachedInput: '1', output: '15' }, true],
    ['with the output price cleared', { input: '2.5', cachedInput: '', output: ' ' }, true],
  ])('is dirty %s: %s', (_case, texts, dirty) => {
    expect(arePricesDirty(texts, provider)).toBe(dirty);
  });

  it('reads fractional cents back as typed, and compares them as the store keeps them', () => {
    // The stored 1.4000000000000001 cents carries a floating point remainder. It must still show
    // as 0.014, and a typed 0.014 must not count as a change, which works because the typed price
    // is taken to cents and back before comparing.
    const stored = {
      ...provider,
      inputCentsPerMtok: 1.4000000000000001,
      cachedInputCentsPerMtok: 1.1,
      outputCentsPerMtok: 2.8,
    };
    expect(priceTexts(stored)).toEqual({ input: '0.014', cachedInput: '0.011', output: '0.028' });
    expect(arePricesDirty({ input: '0.014', cachedInput: '0.011', output: '0.028' }, stored)).toBe(
      false,
    );
  });

  it('counts a field the browser could not read as unsaved, and refuses it', () => {
    const texts = priceTexts(provider);
    // The texts equal the stored prices, so only the set of unreadable fields can make this row
    // dirty.
    expect(arePricesDirty(texts, provider, new Set(['cachedInput']))).toBe(true);
    expect(pricesProblem(texts, new Set(['cachedInput']))).toBe(
      'Cached input price must be a number of dollars per million tokens, zero or more.',
    );
    // The same texts pass without that set, since a blank cached price is allowed.
    expect(pricesProblem(texts)).toBeNull();
  });

  // '1e309' parses to Infinity and is refused, while a blank text is accepted because it means no
  // price.
  it.each([
    ['-1', 'Input price must be a number of dollars per million tokens, zero or more.'],
    ['1e309', 'Input price must be a number of dollars per million tokens, zero or more.'],
    // Finite dollars whose cents are not: the main process refuses them with the same sentence.
    ['1e301', 'Input price must be a number of dollars per million tokens, zero or more.'],
    ['1.7e308', 'Input price must be a number of dollars per million tokens, zero or more.'],
    ['1e299', null],
    ['0', null],
    ['', null],
  ])('judges a typed input price of %j', (input, problem) => {
    // The other two prices are acceptable, so a refusal can only come from the input price.
    expect(pricesProblem({ input, cachedInput: '', output: '1' })).toBe(problem);
  });
});

describe('provider words', () => {
  it('counts one agent in the singular and every other number in the plural', () => {
    expect([0, 1, 2].map(agentCountText)).toEqual(['0 agents', '1 agent', '2 agents']);
  });

  it('counts an agent whose own model is blank as following the default model', () => {
    // For prv_1, null and the whitespace text count as following and 'own-model' as its own; the
    // prv_2 agent is skipped, giving 2 and 1.
    const agents = [
      { modelProviderId: 'prv_1', modelId: null },
      { modelProviderId: 'prv_1', modelId: '   ' },
      { modelProviderId: 'prv_1', modelId: 'own-model' },
      { modelProviderId: 'prv_2', modelId: null },
    ];
    expect(defaultModelReach(agents, 'prv_1')).toEqual({ following: 2, ownModel: 1 });
  });

  // The last row covers a type without a word of its own, which comes back unchanged.
  it.each([
    ['api_key', 'API key'],
    ['oauth_pkce', 'OAuth'],
    ['account_subscription', 'Account'],
    ['cloud', 'Cloud'],
    ['passkey', 'passkey'],
  ])('words the auth type %s as %s', (authType, word) => {
    expect(readableAuth(authType)).toBe(word);
  });
});
