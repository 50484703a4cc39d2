/*
 * Runs the secret storage against a fresh temporary profile folder, with small keyring objects
 * that can answer, fail or lose their value. A later run of the program is modelled by calling
 * createSecretStorage again on the same folder: each storage object caches its key for itself, so
 * a new one has to find the key again in the key file or the keyring. The tests follow where the
 * master key ends up, which seals are refused, and how an unavailable key is reported. The last
 * group covers the keyed digest, which hangs on the same master key.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempProfile } from '../../../test/support/tempProfile';
import type { TempProfile } from '../../../test/support/tempProfile';
import { createSecretStorage, KEY_FILE_NAME } from './secretStorage';
import type { KeyringEntry } from './secretStorage';
import type { PlatformLogger } from './platformLogger';

let profile: TempProfile;
let dataDir: string;

beforeEach(() => {
  profile = createTempProfile();
  // Only the path is built here. The storage creates the folder itself before it writes a key file
  // or the keyring marker.
  dataDir = join(profile.configHome, 'Wrenfold');
});
afterEach(() => profile.remove());

/** An operating-system store that keeps one value, as the keyring does. */
function memoryKeyring(): KeyringEntry & { value: string | null } {
  return {
    value: null,
    getPassword() {
      // The value is reached through `this`, so both methods must be called on the object, as the
      // storage does. In return a test can read `keyring.value` and see what was stored.
      return this.value;
    },
    setPassword(password) {
      this.value = password;
    },
  };
}

/** A keyring that holds its value through an outage and answers again afterwards. */
function switchableKeyring(): KeyringEntry & { reachable: boolean } {
  // Held outside the returned object, so switching `reachable` off hides the value without losing
  // it.
  let value: string | null = null;
  const reach = () => {
    if (!keyring.reachable) throw new Error('Platform failure: no secret service');
  };
  const keyring = {
    reachable: true,
    getPassword() {
      reach();
      return value;
    },
    setPassword(password: string) {
      reach();
      value = password;
    },
  };
  return keyring;
}

function recordingPlatformLogger(): PlatformLogger & { warnings: string[] } {
  const warnings: string[] = [];
  // The returned array is the one `warn` pushes to, so a test sees messages logged after it took
  // the logger.
  return { warnings, info: () => {}, warn: (message) => warnings.push(message), error: () => {} };
}

/**
 * Fails on reading as well as writing. In a folder without the keyring marker, the storage then
 * falls back to a key file.
 */
const unavailableKeyring: KeyringEntry = {
  getPassword: () => {
    throw new Error('Platform failure: no secret service');
  },
  setPassword: () => {
    throw new Error('Platform failure: no secret service');
  },
};

/**
 * Changes one bit of the decoded seal and encodes it again. XOR with 0x01 alters whatever byte is
 * there, for example 0x41 becomes 0x40, and the length stays the same, so the seal passes the
 * length check and has to be caught by authentication.
 */
function flipByte(sealed: string, index: number): string {
  const prefix = 'v1:';
  const raw = Buffer.from(sealed.slice(prefix.length), 'base64');
  raw[index] = raw[index]! ^ 0x01;
  return prefix + raw.toString('base64');
}

describe('secret storage', () => {
  it('opens what it sealed, with the same key, in a later run', () => {
    const sealed = createSecretStorage({ dataDir, keyring: null }).encryptString(
      'provider:openai',
      'sk-secret',
    );
    expect(sealed).not.toContain('sk-secret');
    const later = createSecretStorage({ dataDir, keyring: null });
    expect(later.isEncryptionAvailable()).toBe(true);
    expect(later.decryptString('provider:openai', sealed)).toBe('sk-secret');
  });

  it('keeps the master key in the keyring when the keyring answers, and writes no key file', () => {
    const keyring = memoryKeyring();
    // Sealing is what triggers the search for a key; creating the storage alone touches neither
    // folder nor keyring. An empty keyring with no marker gets a new key, which is read back
    // before it is used.
    const sealed = createSecretStorage({ dataDir, keyring }).encryptString('a', 'text');
    expect(keyring.value).not.toBeNull();
    expect(existsSync(join(dataDir, KEY_FILE_NAME))).toBe(false);
    expect(createSecretStorage({ dataDir, keyring }).decryptString('a', sealed)).toBe('text');
  });

  it('falls back to a key file readable by its owner only when the keyring does not answer', () => {
    createSecretStorage({ dataDir, keyring: unavailableKeyring }).encryptString('a', 'text');
    // The mask drops the file type bits that `mode` also carries: 0o100600 & 0o777 gives 0o600.
    expect(statSync(join(dataDir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('refuses what another key sealed', () => {
    const sealed = createSecretStorage({ dataDir, keyring: memoryKeyring() }).encryptString(
      'a',
      'text',
    );
    // Another folder and another empty keyring make the second storage mint its own key, so the
    // authentication tag does not match.
    expect(() =>
      createSecretStorage({
        dataDir: join(profile.configHome, 'other'),
        keyring: memoryKeyring(),
      }).decryptString('a', sealed),
    ).toThrow('The secret "a" could not be opened: it was changed, or sealed with another key.');
  });

  // A seal is laid out as a 12-byte nonce, a 16-byte tag and then the ciphertext, so the parts
  // begin at 0, 12 and 12 + 16 = 28.
  it.each([
    { part: 'the nonce', index: 0 },
    { part: 'the tag', index: 12 },
    { part: 'the ciphertext', index: 28 },
  ])('refuses a seal with one changed byte in $part', ({ index }) => {
    const storage = createSecretStorage({ dataDir, keyring: null });
    const sealed = storage.encryptString('a', 'the secret text');
    expect(() => storage.decryptString('a', flipByte(sealed, index))).toThrow(
      /could not be opened/,
    );
  });

  // The key is the right one here. The record name is authenticated along with the ciphertext, so
  // a seal moved to another record fails the tag check.
  it('refuses a seal opened under another record’s name', () => {
    const storage = createSecretStorage({ dataDir, keyring: null });
    const sealed = storage.encryptString('provider:openai', 'sk-secret');
    expect(() => storage.decryptString('provider:anthropic', sealed)).toThrow(
      /could not be opened/,
    );
  });

  // The first two texts lack the prefix. 'v1:' decodes to 0 bytes and 'v1:AAAA' to 3, both short
  // of the 28 that nonce and tag take. This is decided before any key is looked up.
  it.each(['', 'plain text', 'v1:', 'v1:AAAA'])('refuses %j as not sealed', (text) => {
    const storage = createSecretStorage({ dataDir, keyring: null });
    expect(() => storage.decryptString('a', text)).toThrow(
      'The secret "a" is not a sealed secret.',
    );
  });

  // A bit set under 0o077 is enough for refusal: 0o640 leaves 0o040, 0o604 leaves 0o004 and 0o644
  // leaves 0o044.
  it.each([0o640, 0o604, 0o644])('refuses a key file with mode %o', (mode) => {
    const sealed = createSecretStorage({ dataDir, keyring: null }).encryptString('a', 'text');
    chmodSync(join(dataDir, KEY_FILE_NAME), mode);
    // A new object is needed, since the one that sealed the text has its key cached and would not
    // look at the file mode again.
    const storage = createSecretStorage({ dataDir, keyring: null });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.decryptString('a', sealed)).toThrow(/can be read by other users/);
  });

  it('refuses, and mints no second key, while the keyring that held the key does not answer', () => {
    const keyring = switchableKeyring();
    // This first seal also leaves the marker in the folder. Without it, the outage below would
    // lead to a new key file instead of a refusal.
    const sealed = createSecretStorage({ dataDir, keyring }).encryptString('a', 'text');
    keyring.reachable = false;
    const logger = recordingPlatformLogger();
    const storage = createSecretStorage({ dataDir, keyring, logger });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.unavailableReason()).toMatch(
      /keyring that holds the master key cannot be reached/,
    );
    expect(storage.keyringUnreachable()).toBe(true);
    expect(() => storage.encryptString('b', 'other')).toThrow(/cannot be reached/);
    expect(() => storage.decryptString('a', sealed)).toThrow(/cannot be reached/);
    expect(existsSync(join(dataDir, KEY_FILE_NAME))).toBe(false);
    // Five calls failed above for the same reason, but the storage remembers the last reason it
    // told and warns again only when it changes.
    expect(logger.warnings).toEqual([expect.stringMatching(/^secret storage is unavailable: /)]);
    keyring.reachable = true;
    // The same storage object recovers, because a failed search is not cached and the next call
    // asks the keyring again.
    expect(storage.decryptString('a', sealed)).toBe('text');
    expect(storage.unavailableReason()).toBeNull();
    expect(storage.keyringUnreachable()).toBe(false);
  });

  // A null keyring counts as unreachable and may come back, while one that answers with nothing
  // has lost the key. Both meet a marker that forbids a new key.
  it.each([
    { case: 'the keyring module cannot be loaded', keyring: null, passing: true },
    { case: 'the keyring has lost the key', keyring: memoryKeyring(), passing: false },
  ])(
    'refuses without minting a key when $case after the key lived there',
    ({ keyring, passing }) => {
      // The key goes into a keyring that is then dropped, which leaves only the marker behind in
      // the folder.
      createSecretStorage({ dataDir, keyring: memoryKeyring() }).encryptString('a', 'text');
      const storage = createSecretStorage({ dataDir, keyring });
      expect(storage.isEncryptionAvailable()).toBe(false);
      // Only an outage waits for the keyring; a lost key needs the operator.
      expect(storage.keyringUnreachable()).toBe(passing);
      expect(existsSync(join(dataDir, KEY_FILE_NAME))).toBe(false);
      // A null keyring gives null through the fallback; for the empty one this shows that nothing
      // was written to it.
      expect(keyring?.getPassword() ?? null).toBeNull();
    },
  );

  it('tells the log why a key file readable by others is refused, once', () => {
    createSecretStorage({ dataDir, keyring: null }).encryptString('a', 'text');
    chmodSync(join(dataDir, KEY_FILE_NAME), 0o644);
    const logger = recordingPlatformLogger();
    const storage = createSecretStorage({ dataDir, keyring: null, logger });
    expect(storage.unavailableReason()).toMatch(/can be read by other users/);
    expect(storage.isEncryptionAvailable()).toBe(false);
    // Waiting does not mend a file mode, so this refusal is not reported as a keyring outage.
    expect(storage.keyringUnreachable()).toBe(false);
    expect(logger.warnings).toEqual([
      expect.stringMatching(/^secret storage is unavailable: .*can be read by other users/),
    ]);
  });

  // The key file is looked for before the keyring is asked. If the order were reversed, the empty
  // keyring would get a new key and the earlier seal would no longer open.
  it('keeps using an existing key file when the keyring answers later', () => {
    const sealed = createSecretStorage({ dataDir, keyring: unavailableKeyring }).encryptString(
      'a',
      'text',
    );
    const keyring = memoryKeyring();
    expect(createSecretStorage({ dataDir, keyring }).decryptString('a', sealed)).toBe('text');
    expect(keyring.value).toBeNull();
  });
});

describe('the keyed digest', () => {
  it('is stable under one master key, differs by purpose and by key, and never the plain hash', () => {
    const first = createSecretStorage({ dataDir, keyring: null });
    const digest = first.keyedDigest('display-hint', '{"secret":"x"}');
    // The digest is an HMAC with SHA-256, so 32 bytes make 64 hex digits.
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(
      createSecretStorage({ dataDir, keyring: null }).keyedDigest('display-hint', '{"secret":"x"}'),
    ).toBe(digest);
    // The purpose goes into the derivation of the HMAC key, so equal texts under different
    // purposes cannot be matched.
    expect(first.keyedDigest('other', '{"secret":"x"}')).not.toBe(digest);
    expect(
      createSecretStorage({
        dataDir: join(profile.configHome, 'other'),
        keyring: null,
      }).keyedDigest('display-hint', '{"secret":"x"}'),
    ).not.toBe(digest);
    // A plain hash could be recomputed by anyone who guesses the text; the keyed one also needs
    // the master key.
    expect(digest).not.toBe(createHash('sha256').update('{"secret":"x"}').digest('hex'));
  });
});
