import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { SecretStorage } from './Platform';
import type { PlatformLogger } from './platformLogger';

export const KEY_FILE_NAME = 'master.key';
/**
 * Left beside the database once the master key has lived in the keyring. It holds nothing
 * secret; it only says that a keyring which does not answer must never be replaced by a new key,
 * since the secrets sealed under the keyring's key would then be lost for good.
 */
export const KEYRING_MARKER_NAME = 'master-key-in-keyring';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_PREFIX = 'v1:';

/** The part of the operating system's secret store the storage needs. */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

export interface SecretStorageOptions {
  /** Folder of the key file used when the keyring does not answer. */
  dataDir: string;
  /** The keyring entry of the master key, or null when the keyring cannot be loaded. */
  keyring: KeyringEntry | null;
  /** Told once each time the storage becomes unavailable, with the reason. */
  logger?: PlatformLogger;
}

function decodeKey(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES)
    throw new Error(`The master key in ${where} is not a ${KEY_BYTES}-byte key.`);
  return key;
}

function readKeyFile(path: string): Buffer {
  const stat = statSync(path);
  if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) {
    throw new Error(
      `The key file ${path} can be read by other users; its secrets are no longer protected. Make it private with chmod 600 ${path} before starting again.`,
    );
  }
  return decodeKey(readFileSync(path, 'utf8'), path);
}

function createKeyFile(path: string): Buffer {
  const key = randomBytes(KEY_BYTES);
  // 'wx' fails if another process created the file first; that key is the one to use.
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(path);
    throw error;
  }
  try {
    writeSync(fd, key.toString('base64') + '\n');
  } finally {
    closeSync(fd);
  }
  return key;
}

function writeKeyringMarker(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(
    join(dataDir, KEYRING_MARKER_NAME),
    'The master key of this profile is kept in the desktop keyring.\n',
    { mode: 0o600 },
  );
}

/** The keyring that holds the master key does not answer now; the secrets open once it does. */
class KeyringUnreachableError extends Error {}

type KeyringAnswer =
  { kind: 'key'; key: Buffer } | { kind: 'empty' } | { kind: 'unreachable'; detail: string };

function readKeyring(keyring: KeyringEntry | null): KeyringAnswer {
  if (!keyring) return { kind: 'unreachable', detail: 'the keyring could not be loaded' };
  let stored: string | null | undefined;
  try {
    stored = keyring.getPassword();
  } catch (error) {
    return { kind: 'unreachable', detail: error instanceof Error ? error.message : String(error) };
  }
  return stored ? { kind: 'key', key: decodeKey(stored, 'the keyring') } : { kind: 'empty' };
}

function mintKeyringKey(keyring: KeyringEntry): Buffer | null {
  const key = randomBytes(KEY_BYTES);
  try {
    keyring.setPassword(key.toString('base64'));
    // Read back, so a store that accepts but does not keep is not trusted with the only copy.
    if (keyring.getPassword() !== key.toString('base64')) return null;
  } catch {
    return null;
  }
  return key;
}

/** Seals secrets with AES-256-GCM under one master key; the record name is bound to each seal. */
export function createSecretStorage(options: SecretStorageOptions): SecretStorage {
  const keyPath = join(options.dataDir, KEY_FILE_NAME);
  const markerPath = join(options.dataDir, KEYRING_MARKER_NAME);
  let cached: Buffer | null = null;
  let toldReason: string | null = null;

  const findMasterKey = (): Buffer => {
    // A key file that exists already sealed secrets; switching to the keyring would lose them.
    if (existsSync(keyPath)) return readKeyFile(keyPath);
    const answer = readKeyring(options.keyring);
    if (answer.kind === 'key') {
      if (!existsSync(markerPath)) writeKeyringMarker(options.dataDir);
      return answer.key;
    }
    // Once the key has lived in the keyring, only that key opens the secrets: a new one, in a
    // key file or in the keyring, would make every sealed secret unreadable.
    if (existsSync(markerPath)) {
      if (answer.kind === 'unreachable') {
        throw new KeyringUnreachableError(
          `The desktop keyring that holds the master key cannot be reached (${answer.detail}); the secrets open again once it answers.`,
        );
      }
      throw new Error(
        `The desktop keyring no longer holds the master key, so the saved secrets cannot be opened. To start again with a new key and enter the secrets anew, remove ${markerPath}.`,
      );
    }
    if (answer.kind === 'empty' && options.keyring) {
      const minted = mintKeyringKey(options.keyring);
      if (minted) {
        writeKeyringMarker(options.dataDir);
        return minted;
      }
    }
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    return createKeyFile(keyPath);
  };

  // Only a found key is kept: a keyring that does not answer now may answer at the next call.
  const masterKey = (): Buffer => {
    if (cached) return cached;
    try {
      cached = findMasterKey();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (reason !== toldReason) {
        toldReason = reason;
        options.logger?.warn(`secret storage is unavailable: ${reason}`);
      }
      throw error;
    }
    toldReason = null;
    return cached;
  };

  const unavailableReason = (): string | null => {
    try {
      masterKey();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };

  const keyringUnreachable = (): boolean => {
    try {
      masterKey();
      return false;
    } catch (error) {
      return error instanceof KeyringUnreachableError;
    }
  };

  return {
    isEncryptionAvailable: () => unavailableReason() === null,
    unavailableReason,
    keyringUnreachable,
    encryptString(name, text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', masterKey(), iv);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    keyedDigest(purpose, text) {
      const key = Buffer.from(hkdfSync('sha256', masterKey(), '', `wrenfold:${purpose}`, 32));
      return createHmac('sha256', key).update(text, 'utf8').digest('hex');
    },
    decryptString(name, sealed) {
      const raw = sealed.startsWith(SEALED_PREFIX)
        ? Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64')
        : null;
      if (!raw || raw.length < IV_BYTES + TAG_BYTES) {
        throw new Error(`The secret "${name}" is not a sealed secret.`);
      }
      const decipher = createDecipheriv('aes-256-gcm', masterKey(), raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([
          decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new Error(
          `The secret "${name}" could not be opened: it was changed, or sealed with another key.`,
        );
      }
    },
  };
}

/** The master key's entry in the operating system's secret store, when the store can be loaded. */
export async function systemKeyring(
  service: string,
  account: string,
): Promise<KeyringEntry | null> {
  try {
    const { Entry } = await import('@napi-rs/keyring');
    // The kernel keyring forgets its keys at logout; a master key must survive a restart.
    const entry = new Entry(service, account, { linux: { store: 'secret-service' } });
    return {
      getPassword: () => entry.getPassword(),
      setPassword: (password) => entry.setPassword(password),
    };
  } catch {
    return null;
  }
}
