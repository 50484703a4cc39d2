/*
 * Checks how a provider's answer becomes either a JSON object or a ProviderHttpError with message,
 * status, code and rate-limit state. One case goes on into classifyProviderFailure, since the code
 * and wait read here decide whether the provider is tried again.
 */
import { describe, expect, it } from 'vitest';
import { classifyProviderFailure } from './failureClasses';
import {
  failedAnswerError,
  httpFailure,
  parseProviderJson,
  readProviderErrorCode,
} from './providerJson';

describe('error answers', () => {
  // An error text serves as the code only if it has no blanks, and an empty code field is passed
  // over for type, then status. The AWS cases cut the name out: the header keeps what stands
  // before the first colon, and __type what follows the last #. Neither AWS body has an error
  // field, so its whole text becomes the message.
  it.each([
    [
      'an error object with message and type',
      400,
      '{"error":{"message":"Bad model.","type":"invalid_request_error"}}',
      {},
      'Bad model.',
      'invalid_request_error',
    ],
    [
      'code winning over type',
      429,
      '{"error":{"message":"Slow down.","type":"requests","code":"rate_limit_exceeded"}}',
      {},
      'Slow down.',
      'rate_limit_exceeded',
    ],
    [
      'an error text that is a code',
      429,
      '{"error":"rate_limit_exceeded"}',
      {},
      'rate_limit_exceeded',
      'rate_limit_exceeded',
    ],
    ['an error text with blanks', 400, '{"error":"model not found"}', {}, 'model not found', null],
    [
      'a status field as code',
      503,
      '{"error":{"message":"Try later.","code":"","status":"UNAVAILABLE"}}',
      {},
      'Try later.',
      'UNAVAILABLE',
    ],
    ['an empty body', 502, '', {}, 'Provider request failed with HTTP 502.', null],
    ['a plain-text body', 500, '  upstream broke \n', {}, 'upstream broke', null],
    [
      'an AWS error-type header',
      400,
      '{"message":"Too many"}',
      {
        'x-amzn-errortype':
          'ThrottlingException:http://internal.amazon.com/coral/com.amazon.coral.service/',
      },
      '{"message":"Too many"}',
      'ThrottlingException',
    ],
    [
      'an AWS __type field',
      400,
      '{"__type":"com.amazon.coral.validate#ValidationException","message":"x"}',
      {},
      '{"__type":"com.amazon.coral.validate#ValidationException","message":"x"}',
      'ValidationException',
    ],
  ])('%s', (_what, status, body, headerValues, message, code) => {
    const error = failedAnswerError(status, body, new Headers(headerValues));
    expect(error).toMatchObject({
      name: 'ProviderHttpError',
      message,
      status,
      code,
      timedOut: false,
    });
  });

  // parseProviderJson throws on these bodies even when JSON is not required; failedAnswerError
  // catches that and goes on with an empty object. So the code inside the list is not read, and
  // the message is the raw body text.
  it.each([
    ['a list', '[{"error":{"code":429,"message":"Resource exhausted."}}]'],
    ['a bare text', '"slow down"'],
    ['a number', '429'],
  ])(
    'keeps the status, code and retry wait of a 429 whose body is %s, so it parks the provider',
    (_what, body) => {
      // The retry-after header counts seconds, so 12 becomes 12000 ms in the state.
      const headers = new Headers({
        'retry-after': '12',
        'x-amzn-errortype': 'ThrottlingException',
      });
      const error = failedAnswerError(429, body, headers);
      expect(error).toMatchObject({
        name: 'ProviderHttpError',
        message: body,
        status: 429,
        code: 'ThrottlingException',
        rateLimitState: { retryAfterMs: 12000 },
      });
      // The current time can be 0 here because a retry-after is returned before a reset time is
      // compared with it.
      expect(classifyProviderFailure(error, 0)).toEqual({ transient: true, retryAfterMs: 12000 });
    },
  );

  it('reads a sign-in endpoint failure under the caller message, ignoring a body that is not JSON', () => {
    const response = { status: 400, headers: new Headers({ 'retry-after': '3' }) };
    expect(httpFailure('Sign-in failed.', response, '{"error":"slow_down"}')).toMatchObject({
      message: 'Sign-in failed.',
      status: 400,
      code: 'slow_down',
      rateLimitState: { retryAfterMs: 3000 },
    });
    // The caller's message stands in both cases; a body that does not parse only loses its code.
    expect(httpFailure('Sign-in failed.', response, 'not json')).toMatchObject({ code: null });
    // A numeric code is skipped, and with no header or __type to fall back on the result is null.
    expect(readProviderErrorCode({ error: { code: 7 } })).toBeNull();
  });
});

describe('parsing a body', () => {
  it.each([
    ['', true, {}],
    ['  ', true, {}],
    ['{"a":1}', true, { a: 1 }],
    ['oops', false, {}],
  ])('"%s" (JSON required: %s)', (text, required, expected) => {
    expect(parseProviderJson(text, required)).toEqual(expected);
  });

  // The flag only excuses text that does not parse. A list parses well, so it is refused even when
  // JSON is not required.
  it('passes the parser error on when JSON is required, and refuses a value that is no object', () => {
    expect(() => parseProviderJson('oops', true)).toThrow(SyntaxError);
    expect(() => parseProviderJson('[1]', false)).toThrow('Provider returned invalid JSON.');
    expect(() => parseProviderJson('"text"', true)).toThrow('Provider returned invalid JSON.');
  });
});
