import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { SecretStorage } from './Platform';

export const KEY_FILE_NAME = 'master.key';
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
  /** The keyring entry of the master key, or null to use the key file only. */
  keyring: KeyringEntry | null;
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

function keyFromKeyring(keyring: KeyringEntry): Buffer | null {
  let stored: string | null | undefined;
  try {
    stored = keyring.getPassword();
  } catch {
    return null;
  }
  if (stored) return decodeKey(stored, 'the keyring');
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
  let cached: Buffer | null = null;

  const masterKey = (): Buffer => {
    if (cached) return cached;
    // A key file that exists already sealed secrets; switching to the keyring would lose them.
    if (existsSync(keyPath)) {
      cached = readKeyFile(keyPath);
      return cached;
    }
    const fromKeyring = options.keyring ? keyFromKeyring(options.keyring) : null;
    if (fromKeyring) {
      cached = fromKeyring;
      return cached;
    }
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    cached = createKeyFile(keyPath);
    return cached;
  };

  return {
    isEncryptionAvailable() {
      try {
        masterKey();
        return true;
      } catch {
        return false;
      }
    },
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
