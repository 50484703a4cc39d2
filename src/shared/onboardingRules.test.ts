/*
 * Drives the text-only rules for an endpoint's address and a workspace path through tables of
 * refused and accepted input, then turns a finished refusal sentence back into its template and
 * values. Refusals are mostly compared as filled English sentences, so a changed wording or an
 * unfilled placeholder fails here just as a changed rule does.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrlRefusal,
  refusalOf,
  refusalText,
  REFUSAL_TEXTS,
  WORKSPACE_REFUSAL_TEXTS,
  workspaceFolderRefusal,
  workspacePathRefusal,
} from './onboardingRules';

const noKey = { present: false, plainHttpAgreed: false };
/**
 * The combination that gets plain http refused on the local network: a key is present and nobody
 * agreed to send it unencrypted.
 */
const key = { present: true, plainHttpAgreed: false };

describe('the base URL of a custom endpoint', () => {
  // The row ending in a bare "?" matters: the parser reports an empty `search` for it, so only the
  // look at `href` past the origin refuses it.
  it.each([
    ['ftp://x', noKey, REFUSAL_TEXTS.baseUrlScheme],
    ['http://api.example.com/v1', noKey, REFUSAL_TEXTS.baseUrlScheme],
    ['not a url', noKey, REFUSAL_TEXTS.baseUrlInvalid],
    ['https://api.example.com/v1?x=1', noKey, REFUSAL_TEXTS.baseUrlQuery],
    ['https://api.example.com/v1?', noKey, REFUSAL_TEXTS.baseUrlQuery],
    ['https://api.example.com/v1#top', noKey, REFUSAL_TEXTS.baseUrlQuery],
    ['https://me:pw@api.example.com', noKey, REFUSAL_TEXTS.baseUrlCredentials],
    ['http://192.168.1.20:8080/v1', key, 'A key sent to 192.168.1.20:8080 over plain http'],
  ])('refuses %s', (url, given, sentence) => {
    const refused = baseUrlRefusal(url, given);
    expect(refused === null ? null : refusalText(refused)).toContain(sentence);
  });

  // The last row passes because the address is trimmed before parsing.
  it.each([
    ['https://api.example.com/v1', key],
    ['http://localhost:11434/v1', key],
    ['http://127.0.0.1:8000', key],
    ['http://192.168.1.20:8080/v1', noKey],
    ['http://192.168.1.20:8080/v1', { present: true, plainHttpAgreed: true }],
    [' https://api.example.com/v1 ', noKey],
  ])('takes %s', (url, given) => {
    expect(baseUrlRefusal(url, given)).toBeNull();
  });
});

describe('the workspace path', () => {
  it.each([
    ['projects/acme', 'Workspace folder "projects/acme" must be an absolute path.'],
    ['~/acme', 'Workspace folder "~/acme" must be an absolute path.'],
    ['/', 'Workspace folder "/" is the whole disk or your home folder; choose a folder inside it.'],
    [
      '//',
      'Workspace folder "//" is the whole disk or your home folder; choose a folder inside it.',
    ],
  ])('refuses %j by its text', (path, sentence) => {
    const refused = workspacePathRefusal(path);
    expect(refused === null ? null : refusalText(refused)).toBe(sentence);
  });

  it.each(['', '   ', '/home/me/acme', ' /srv/acme '])('takes %j', (path) => {
    expect(workspacePathRefusal(path)).toBeNull();
  });

  // The 80 kept characters are "a/" and 78 times "b"; the ellipsis comes on top.
  it('quotes at most 80 characters of a long path', () => {
    const refused = workspacePathRefusal(`a/${'b'.repeat(200)}`);
    expect(refused?.values.path).toBe(`a/${'b'.repeat(78)}…`);
  });
});

describe('a refusal told back from its sentence', () => {
  it('finds the rule and its values in the main process’s message', () => {
    // The path holds quotes itself, so its value must be matched up to the template's closing
    // words, not to the next quote.
    const message = refusalText(workspaceFolderRefusal('noAccess', '/srv/locked "x"'));
    expect(refusalOf(message, WORKSPACE_REFUSAL_TEXTS)).toEqual({
      text: REFUSAL_TEXTS.workspaceNoAccess,
      values: { path: '/srv/locked "x"' },
    });
    expect(refusalOf('Goal title is required.', WORKSPACE_REFUSAL_TEXTS)).toBeNull();
  });
});
