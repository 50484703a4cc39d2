import { mkdtempSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { createSecretStorage } from '../../src/main/platform/secretStorage';
import type { SecretCipher } from '../../src/main/models/vault/SecretVault';
import { AuthBrokerService } from '../../src/main/models/vault/AuthBrokerService';
import type { RetiredCredentialListener } from '../../src/main/models/vault/AuthBrokerService';
import { SecretVault } from '../../src/main/models/vault/SecretVault';
import { PROVIDER_CATALOG } from '../../src/main/models/providerCatalog';
import { AuditService } from '../../src/main/organization/AuditService';
import { systemClock } from '../../src/main/base/clock';

export interface MemorySecretCipher extends SecretCipher {
  /** Makes the storage answer as a machine without secret storage does, or back. */
  setAvailable(available: boolean): void;
  /**
   * Starts the storage afresh over the same key, as the next start of the application does: it
   * holds no key until it reads one from the keyring.
   */
  restart(): void;
  /** Makes the keyring that holds the key stop answering, or answer again. */
  setKeyringAnswers(answers: boolean): void;
}

let parentDir: string | null = null;
/**
 * A folder of its own for each storage, under one folder of the test process that goes when the
 * process ends: the in-memory keyring always answers, so the folder only ever holds the note
 * that the key lives in a keyring, never a key file.
 */
function storageDir(): string {
  if (!parentDir) {
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-memory-cipher-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    parentDir = dir;
  }
  return join(parentDir, randomUUID());
}

/**
 * The real sealing with a master key held in an in-memory keyring, an "unavailable" switch, and
 * a keyring that can stop answering as a desktop keyring does.
 */
export function memorySecretCipher(): MemorySecretCipher {
  let stored: string | null = null;
  let keyringAnswers = true;
  const dataDir = storageDir();
  const keyring = {
    getPassword: () => {
      if (!keyringAnswers) throw new Error('The name org.freedesktop.secrets was not provided');
      return stored;
    },
    setPassword: (password: string) => {
      if (!keyringAnswers) throw new Error('The name org.freedesktop.secrets was not provided');
      stored = password;
    },
  };
  let storage = createSecretStorage({ dataDir, keyring });
  let available = true;
  const unavailable = () => {
    throw new Error('The secret storage is unavailable.');
  };
  return {
    setAvailable(next) {
      available = next;
    },
    restart() {
      storage = createSecretStorage({ dataDir, keyring });
    },
    setKeyringAnswers(answers) {
      keyringAnswers = answers;
    },
    unavailableReason: () => (available ? storage.unavailableReason() : ''),
    keyringUnreachable: () => available && storage.keyringUnreachable(),
    encryptString: (name, text) => (available ? storage.encryptString(name, text) : unavailable()),
    decryptString: (name, sealed) =>
      available ? storage.decryptString(name, sealed) : unavailable(),
    keyedDigest: (purpose, text) =>
      available ? storage.keyedDigest(purpose, text) : unavailable(),
  };
}

export interface BrokerFixture {
  cipher: MemorySecretCipher;
  vault: SecretVault;
  broker: AuthBrokerService;
  /** Credential ids the broker said were retired, in order. */
  retired: string[];
}

export function brokerFixture(db: Database): BrokerFixture {
  const cipher = memorySecretCipher();
  const vault = new SecretVault(cipher);
  const retired: string[] = [];
  const listener: RetiredCredentialListener = { forgetCredential: (id) => retired.push(id) };
  const broker = new AuthBrokerService(
    db,
    vault,
    new AuditService(db, systemClock),
    systemClock,
    listener,
  );
  return { cipher, vault, broker, retired };
}

/** Saves a credential and points the provider row at it, as the provider service does. */
export function connectProvider(
  db: Database,
  broker: AuthBrokerService,
  orgId: string,
  providerId: string,
  secret: string,
): string {
  const row = db
    .prepare('SELECT provider_key, auth_type FROM providers WHERE id = ?')
    .get(providerId) as {
    provider_key: string;
    auth_type: string;
  };
  const entry = PROVIDER_CATALOG.find((candidate) => candidate.key === row.provider_key);
  const created = broker.createProviderProfile({
    orgId,
    providerId,
    providerKey: row.provider_key,
    authType: row.auth_type,
    secret,
    profileKind: row.auth_type,
    sourceType: 'manual_secret',
    sourceRef: null,
    capabilityTags: entry?.capabilityTags ?? [],
  });
  db.prepare("UPDATE providers SET credential_id = ?, auth_state = 'configured' WHERE id = ?").run(
    created.credentialId,
    providerId,
  );
  return created.credentialId;
}
