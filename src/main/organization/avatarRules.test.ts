/*
 * Pins the avatar rules by exact message and value: colours are trimmed and lower-cased, pictures
 * are trimmed and matched against a strict data URL form, and a model needs a provider. Blank text
 * clears a colour or picture instead of failing.
 */
import { describe, expect, it } from 'vitest';
import {
  assertModelHasProvider,
  MAX_AVATAR_IMAGE_CHARS,
  normalizeAvatarColor,
  normalizeAvatarImage,
} from './avatarRules';

const COLOR_MESSAGE = 'Avatar color must be a #rrggbb hex value.';
const IMAGE_MESSAGE = 'Avatar image must be a base64 data URL (png, jpeg, or webp).';
const TOO_LARGE = 'Avatar image is too large - upload a smaller picture.';

/**
 * The 22 characters of the head count towards the length, so 300,000 leaves 299,978 for the
 * payload.
 */
function pngOfLength(length: number): string {
  const head = 'data:image/png;base64,';
  return head + 'A'.repeat(length - head.length);
}

describe('avatar colours', () => {
  it.each([
    [' #A1B2C3 ', '#a1b2c3'],
    ['#00ff7f', '#00ff7f'],
    ['   ', null],
    ['', null],
  ])('%j is stored as %j', (given, stored) => {
    expect(normalizeAvatarColor(given)).toBe(stored);
  });

  // In turn: no hash, five digits, seven digits, letters outside hex, and a colour name.
  it.each(['a1b2c3', '#a1b2c', '#a1b2c3d', '#ggg000', 'red'])('refuses %j', (given) => {
    expect(() => normalizeAvatarColor(given)).toThrow(new Error(COLOR_MESSAGE));
  });
});

describe('avatar pictures', () => {
  it.each(['png', 'jpeg', 'webp'])('accepts a %s data URL unchanged but trimmed', (format) => {
    const url = `data:image/${format};base64,iVBORw0KGgo+/=`;
    expect(normalizeAvatarImage(`  ${url}\n`)).toBe(url);
  });

  it('clears the picture with an empty text', () => {
    expect(normalizeAvatarImage(' ')).toBeNull();
  });

  // The format name is case-sensitive, the payload may be neither empty nor broken by a space, and
  // the base64 marker is required.
  it.each([
    'data:image/gif;base64,R0lGODlh',
    'data:image/PNG;base64,iVBORw0K',
    'data:image/png;base64,',
    'data:image/png;base64,iVBOR w0K',
    'data:image/png,iVBORw0K',
    'https://example.com/me.png',
  ])('refuses %j as no base64 data URL of a known image', (given) => {
    expect(() => normalizeAvatarImage(given)).toThrow(new Error(IMAGE_MESSAGE));
  });

  it('accepts exactly the largest picture and refuses one character more', () => {
    // The literal 300_000 makes a change of the constant fail here.
    expect(normalizeAvatarImage(pngOfLength(MAX_AVATAR_IMAGE_CHARS))).toHaveLength(300_000);
    expect(() => normalizeAvatarImage(pngOfLength(MAX_AVATAR_IMAGE_CHARS + 1))).toThrow(
      new Error(TOO_LARGE),
    );
  });

  it('tests the form before the size', () => {
    // This text breaks both rules, at 300,022 characters, so the message shows which check ran
    // first.
    const hugeGif = 'data:image/gif;base64,' + 'A'.repeat(MAX_AVATAR_IMAGE_CHARS);
    expect(() => normalizeAvatarImage(hugeGif)).toThrow(new Error(IMAGE_MESSAGE));
  });
});

describe('the model rule', () => {
  it('refuses a model without its provider', () => {
    expect(() => assertModelHasProvider(null, 'gpt-6.1-sol')).toThrow(
      new Error('Pick the provider before its model.'),
    );
  });

  // A blank model counts as none, and a provider may stand without a model.
  it.each([
    [null, '   '],
    [null, null],
    ['prv_1', 'gpt-6.1-sol'],
    ['prv_1', null],
  ])('accepts provider %j with model %j', (provider, model) => {
    expect(() => assertModelHasProvider(provider, model)).not.toThrow();
  });
});
