/*
 * Checks that a key quoted back in an error text is masked in whatever spelling it comes, while
 * ordinary text stays untouched. The first tables compare exact output or search the remains for
 * leftover runs of the key. The later tests cover masking an error object in place and picking out
 * the secrets from the request headers, which is where the list of secrets to mask comes from.
 */
import { describe, expect, it } from 'vitest';
import { maskErrorSecrets, maskSecretRuns, sentSecrets } from './secretMask';
import { ProviderHttpError } from './ProviderHttpError';

const KEY = 'sk-proj-4f1c9a7e2b8d6053';

describe('masking a secret in an error text', () => {
  // Runs of eight decide the outcome: in "sk-proj-****6053" the first eight characters match, but
  // "6053" is only four and stays. The twelve characters "9a7e2b8d6053" hold five overlapping
  // runs, which merge into one mask.
  it.each([
    [
      'the whole key',
      `Incorrect API key provided: ${KEY}.`,
      'Incorrect API key provided: [redacted].',
    ],
    ['its first eight characters', 'Bad key sk-proj-****6053', 'Bad key [redacted]****6053'],
    ['a run from its middle', 'key ends in 9a7e2b8d6053', 'key ends in [redacted]'],
    ['two quotes of it', `${KEY} and ${KEY}`, '[redacted] and [redacted]'],
    ['seven characters of it, which stay', 'prefix sk-proj shown', 'prefix sk-proj shown'],
    ['nothing of it', 'Rate limit reached.', 'Rate limit reached.'],
  ])('masks %s', (_what, text, expected) => {
    expect(maskSecretRuns(text, [KEY])).toBe(expected);
  });

  const HEX_KEY = '4f1c9a7e2b8d60534f1c9a7e';
  it.each([
    ['an upper-cased echo', `Bad key ${KEY.toUpperCase()}`, [KEY]],
    ['a lower-cased echo of an upper-case key', 'Bad key ab12cd34ef56', ['AB12CD34EF56']],
    ['a hex key upper-cased', `key=${HEX_KEY.toUpperCase()}`, [HEX_KEY]],
    ['its hex form', `hex ${Buffer.from(KEY).toString('hex')}`, [KEY]],
    ['its hex form upper-cased', `hex ${Buffer.from(KEY).toString('hex').toUpperCase()}`, [KEY]],
    ['its base64 form', `b64 ${Buffer.from(KEY).toString('base64')}`, [KEY]],
    [
      'its base64 form inside a basic credential',
      `Basic ${Buffer.from(`user:${KEY}`).toString('base64')}`,
      [KEY],
    ],
    ['its base64url form one byte in', `u ${Buffer.from(`x${KEY}?`).toString('base64url')}`, [KEY]],
    [
      'it in JSON escapes',
      `"key":"sk-pr\\u006fj-4f1c9\\u0061\\u0037e2b8d6\\u0030\\u003553"`,
      [KEY],
    ],
    ['it in percent escapes', `?key=sk%2Dproj%2D4f1c9%617e2b8%64605%33`, [KEY]],
    ...[
      0xe0020, 0xe0001, 0xe007f, 0x1d173, 0x1d17a, 0x1bca0, 0x1bca3, 0xe0fff, 0xfff9, 0xfffb,
      0xfffc,
    ].map((point): [string, string, string[]] => [
      `it with U+${point.toString(16).toUpperCase()} between every two of its characters`,
      `Your key ${[...KEY].join(String.fromCodePoint(point))} works`,
      [KEY],
    ]),
    [
      'it with escaped pairs of a tag character between its characters',
      `"key":"${[...KEY].join('\\uDB40\\uDC20')}"`,
      [KEY],
    ],
    ['it with emoji before it', `\u{1F600}\u{1F600} ${[...KEY].join('\u{E0020}')}`, [KEY]],
  ])('masks %s', (_what, text, secrets) => {
    const out = maskSecretRuns(text, secrets);
    expect(out).toContain('[redacted]');
    // A blank in place of each mask keeps the text on its two sides from joining into a run that
    // was never there.
    const left = out.replace(/\[redacted\]/g, ' ');
    for (const secret of secrets) {
      for (const form of [
        secret,
        Buffer.from(secret).toString('hex'),
        Buffer.from(secret).toString('base64'),
      ]) {
        // Slides a window of eight over each form, so a single surviving run fails the case; both
        // sides are lower-cased because masking disregards case.
        for (let at = 0; at + 8 <= form.length; at += 1) {
          expect(left.toLowerCase()).not.toContain(form.slice(at, at + 8).toLowerCase());
        }
      }
    }
  });

  // Decoding serves the search only: with no match the original comes back, so %41%42 is not
  // turned into "AB" and the flag keeps its tag characters.
  it.each([
    'Rate limit reached for gpt-4o.',
    'Quota 100% used; path C:\\new\\table, "a\\u0041b" and %41%42 stay as written.',
    `A flag \u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} and \u{1F600} stay whole.`,
  ])('keeps a text that only shares short runs with the encodings of a key: %j', (text) => {
    expect(maskSecretRuns(text, [KEY])).toBe(text);
  });

  it('masks a secret shorter than eight characters only whole', () => {
    expect(maskSecretRuns('token abc123 and abc', ['abc123'])).toBe('token [redacted] and abc');
  });

  // The stack holds its own copy of the message from when the error was made, so changing the
  // message alone would leave the key in it.
  it('masks the message and the stack of the error in place, keeping its kind and fields', () => {
    const error = new ProviderHttpError(
      `Incorrect API key provided: ${KEY}`,
      null,
      401,
      false,
      'x',
    );
    expect(maskErrorSecrets(error, [KEY])).toBe(error);
    expect(error).toMatchObject({
      name: 'ProviderHttpError',
      message: 'Incorrect API key provided: [redacted]',
      status: 401,
      code: 'x',
    });
    expect(error.stack).not.toContain(KEY.slice(0, 8));
  });
});

describe('the secrets of a request', () => {
  // Results follow the order of the headers, with the scheme word "Bearer" cut off. The AWS scheme
  // is not among those read, so it yields nothing.
  it('are the bearer token and the key headers, never a signed authorization or a plain header', () => {
    expect(
      sentSecrets({
        Authorization: 'Bearer tok-123',
        'x-api-key': 'ant-key',
        'api-key': 'azure-key',
        'x-amz-security-token': 'session',
        'anthropic-version': '2023-06-01',
        'content-type': 'application/json',
      }),
    ).toEqual(['tok-123', 'ant-key', 'azure-key', 'session']);
    expect(
      sentSecrets({ authorization: 'AWS4-HMAC-SHA256 Credential=AKID/20260301/us-east-1' }),
    ).toEqual([]);
  });
});
