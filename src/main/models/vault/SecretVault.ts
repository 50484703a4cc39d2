import { endOfText } from '../../../shared/text';
export const ENCRYPTION_UNAVAILABLE = 'OS credential encryption is unavailable.';

/** The vault's refusal while the secret storage cannot encrypt. */
export class SecretStorageUnavailableError extends Error {
  override readonly name = 'SecretStorageUnavailableError';

  constructor(
    message: string,
    /** True when only the keyring does not answer now: the outage passes on its own. */
    readonly passing: boolean,
  ) {
    super(message);
  }
}

/** Whether the error is the vault's refusal during a keyring outage that passes on its own. */
export function isPassingSecretOutage(error: unknown): boolean {
  return error instanceof SecretStorageUnavailableError && error.passing;
}

/** What the vault needs of the operating system's secret storage. */
export interface SecretCipher {
  /** Why the storage cannot encrypt now, or null when it can. */
  unavailableReason(): string | null;
  /** Whether the storage is unavailable only because the keyring does not answer now. */
  keyringUnreachable(): boolean;
  encryptString(name: string, text: string): string;
  decryptString(name: string, sealed: string): string;
  keyedDigest(purpose: string, text: string): string;
}

/** The shortest secret whose hint may show any of its characters. */
export const HINT_MIN_LENGTH = 20;
const HINT_DIGEST_PURPOSE = 'credential-display-hint';

/** The name a sealed credential is bound to, so one row's ciphertext never opens as another's. */
export function credentialRecordName(credentialId: string): string {
  return `credential:${credentialId}`;
}

export function integrationKeyRecordName(name: string): string {
  return `integration-key:${name}`;
}

/**
 * Encrypts and decrypts secret texts with the operating system's secret storage; every
 * operation first asks whether the storage can encrypt at all.
 */
export class SecretVault {
  constructor(private readonly cipher: SecretCipher) {}

  private requireAvailable(): void {
    const reason = this.cipher.unavailableReason();
    if (reason !== null) {
      throw new SecretStorageUnavailableError(
        reason ? `${ENCRYPTION_UNAVAILABLE} ${reason}` : ENCRYPTION_UNAVAILABLE,
        this.cipher.keyringUnreachable(),
      );
    }
  }

  encryptSecret(name: string, secret: string): Buffer {
    this.requireAvailable();
    return Buffer.from(this.cipher.encryptString(name, secret), 'utf8');
  }

  decryptSecret(name: string, ciphertext: Buffer): string {
    this.requireAvailable();
    return this.cipher.decryptString(name, ciphertext.toString('utf8'));
  }

  /**
   * A hint that tells credentials apart without revealing them: a stored sign-in or cloud
   * profile gives a keyed digest (a plain hash of a guessable profile could be confirmed by
   * anyone holding the database); a long key shows only its last four characters; a short one
   * shows nothing of itself.
   */
  credentialDisplayHint(secret: string): string {
    this.requireAvailable();
    const text = secret.trim();
    if (text.startsWith('{')) {
      return `json:${this.cipher.keyedDigest(HINT_DIGEST_PURPOSE, text).slice(0, 10)}`;
    }
    if (text.length < HINT_MIN_LENGTH) return '...';
    return `...${endOfText(text, 4)}`;
  }
}
