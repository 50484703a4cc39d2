/*
 * Pins what the readers make of good, blank and malformed provider answers. The readers of an id
 * or a failure message must survive text that is not JSON, while the two that require text must
 * throw when nothing but blanks is left.
 */
import { describe, expect, it } from 'vitest';
import {
  hashPrompt,
  policyDecision,
  readProviderFailureMessage,
  readProviderResponseId,
  requireBackgroundText,
  requireStreamText,
} from './responseReaders';

describe('the readers of provider answers', () => {
  // The second check looks at the form alone: a character of three UTF-8 bytes still gives 64
  // lower-case hexadecimal digits.
  it('hashes the UTF-8 bytes of a prompt', () => {
    expect(hashPrompt('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(hashPrompt('中')).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['{"id":" resp_1 "}', 'resp_1'],
    ['{"id":"  "}', null],
    ['{"id":7}', null],
    ['[1]', null],
    ['not json', null],
  ])('reads the response id of %s', (raw, id) => {
    expect(readProviderResponseId(raw)).toBe(id);
  });

  // The rows follow the order of preference. In the second, `error` is an object without a
  // message, so the reason of `incomplete_details` is used; the last two hold no reason and fall
  // back to the status.
  it.each([
    ['{"error":"  quota  "}', 'failed', 'quota'],
    [
      '{"error":{"code":"x"},"incomplete_details":{"reason":"max_output_tokens"}}',
      'incomplete',
      'max_output_tokens',
    ],
    ['{"error":{"message":" Boom. "}}', 'failed', 'Boom.'],
    ['{}', 'failed', 'Provider background response ended with status failed.'],
    ['[]', 'cancelled', 'Provider background response ended with status cancelled.'],
  ])('reads the failure of %s (%s)', (raw, status, message) => {
    expect(readProviderFailureMessage(raw, status)).toBe(message);
  });

  // Blankness is judged on trimmed text, but the text comes back untrimmed: ' x ' keeps both
  // spaces.
  it('requires text of streamed and background answers', () => {
    expect(requireStreamText(['a', ' b'])).toBe('a b');
    expect(() => requireStreamText([' ', ''])).toThrow('Provider stream returned no text content.');
    expect(requireBackgroundText(' x ', 'openai')).toBe(' x ');
    expect(() => requireBackgroundText(null, 'openai')).toThrow(
      'openai background response returned no text content.',
    );
    expect(() => requireBackgroundText('  ', 'openai')).toThrow('openai background response');
  });

  // The workspace id is appended under the 'workspace' scope only.
  it.each([
    [
      { data_policy: 'zero_data_retention', workspace_scope: 'organization' },
      null,
      'allowed:zero_data_retention:organization',
    ],
    [
      { data_policy: 'standard', workspace_scope: 'workspace' },
      'wsp_1',
      'allowed:standard:workspace:wsp_1',
    ],
  ])('writes the policy decision of %j', (provider, workspaceId, decision) => {
    expect(policyDecision(provider, workspaceId)).toBe(decision);
  });
});
