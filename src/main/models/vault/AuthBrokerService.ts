/*
 * Keeps provider secrets as vault ciphertext in credentials rows and reaches them through
 * provider_auth_profiles rows, whose active flag decides whether a secret may still be read or
 * renewed. Creating a profile seals the new secret, retires the provider's active profiles and
 * then inserts the new one as active. Loading and renewing test for an active binding in their
 * SQL, so a retired credential id stops working although its row stays. Replacement and revocation
 * share one erase step, which empties the ciphertext and then tells the listener.
 */
import type { Database } from 'better-sqlite3';
import type { AuditRecorder } from '../../base/auditEntry';
import type { Clock } from '../../base/clock';
import { withSavepoint } from '../../store/withSavepoint';
import { credentialRecordName, type SecretVault } from './SecretVault';

export const CREDENTIAL_REQUIRED = 'Credential is required.';
export const CREDENTIAL_NOT_FOUND = 'Provider credential was not found.';
export const RENEWAL_DISCARDED =
  'The sign-in was disconnected or replaced while it was being renewed; the renewed token was discarded.';
/**
 * Overwrites the ciphertext of a retired credential. loadProviderSecret treats zero length as not
 * found, so an erased row is refused with the same error as a missing one.
 */
const EMPTY = Buffer.alloc(0);

/** Told of every credential that loses its secret, so caches built from it are dropped. */
export interface RetiredCredentialListener {
  /**
   * Runs synchronously after the ciphertext has been emptied. An exception thrown here reaches
   * whoever asked for the erase and stops the remaining steps of creating or revoking a profile.
   */
  forgetCredential(credentialId: string): void;
}

export interface CreateProviderProfileInput {
  orgId: string;
  providerId: string;
  providerKey: string;
  authType: string;
  secret: string;
  profileKind: string;
  sourceType: string;
  sourceRef: string | null;
  capabilityTags: readonly string[];
}

export interface CreatedProviderProfile {
  authProfileId: string;
  credentialId: string;
  displayHint: string;
}

export interface CredentialBinding {
  orgId: string;
  providerId: string;
  providerKey: string;
  credentialId: string;
}

/**
 * Stores provider credentials sealed by the vault, one auth profile row binding each to its
 * provider, at most one active per provider. Writes join the caller's transaction.
 */
export class AuthBrokerService {
  constructor(
    private readonly db: Database,
    private readonly vault: SecretVault,
    private readonly audit: AuditRecorder,
    private readonly sources: Clock,
    private readonly retired: RetiredCredentialListener,
  ) {}

  /**
   * Trimming, the blank check, the hint and the encryption come before the first INSERT, so a
   * blank secret or a vault refusal fails with the tables untouched. The statements after that
   * rely on the caller's transaction to succeed or fail together.
   */
  createProviderProfile(input: CreateProviderProfileInput): CreatedProviderProfile {
    const secret = input.secret.trim();
    if (secret === '') throw new Error(CREDENTIAL_REQUIRED);
    const credentialId = this.sources.createId('cred');
    const authProfileId = this.sources.createId('authp');
    const displayHint = this.vault.credentialDisplayHint(secret);
    // The ciphertext is sealed under a name derived from the new id, so the id must exist first
    // and the row must be stored under exactly that id to be decrypted later.
    const ciphertext = this.vault.encryptSecret(credentialRecordName(credentialId), secret);
    const now = this.sources.nowIso();
    const capabilityJson = JSON.stringify({
      providerKey: input.providerKey,
      authType: input.authType,
      capabilityTags: input.capabilityTags,
    });
    // The auth type goes into the kind column here and into auth_type on the profile row. The
    // display hint is likewise stored on both rows, which is why a renewal has to update two
    // tables.
    this.db
      .prepare(
        `INSERT INTO credentials (id, org_id, provider_key, kind, ciphertext, display_hint, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        credentialId,
        input.orgId,
        input.providerKey,
        input.authType,
        ciphertext,
        displayHint,
        now,
      );
    // The ids are collected while the flag is still 1; after the UPDATE below, this query would
    // find nothing and the replaced secrets would stay stored.
    const previous = this.db
      .prepare(
        `SELECT credential_id FROM provider_auth_profiles
         WHERE org_id = ? AND provider_id = ? AND active = 1`,
      )
      .all(input.orgId, input.providerId) as { credential_id: string }[];
    // Clearing the flag before the INSERT keeps at most one active profile for the provider in
    // this organization, even between the two statements.
    this.db
      .prepare(
        'UPDATE provider_auth_profiles SET active = 0 WHERE org_id = ? AND provider_id = ? AND active = 1',
      )
      .run(input.orgId, input.providerId);
    for (const row of previous) this.eraseCredential(row.credential_id);
    this.db
      .prepare(
        `INSERT INTO provider_auth_profiles
           (id, org_id, provider_id, credential_id, provider_key, auth_type, profile_kind,
            display_hint, source_type, source_ref, capability_json, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        authProfileId,
        input.orgId,
        input.providerId,
        credentialId,
        input.providerKey,
        input.authType,
        input.profileKind,
        displayHint,
        input.sourceType,
        input.sourceRef,
        capabilityJson,
        now,
      );
    // The payload names the provider, auth type and profile kind, but leaves out both the secret
    // and its hint.
    this.audit.record({
      orgId: input.orgId,
      entityType: 'provider_auth_profile',
      entityId: authProfileId,
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: {
        providerId: input.providerId,
        providerKey: input.providerKey,
        authType: input.authType,
        profileKind: input.profileKind,
      },
    });
    return { authProfileId, credentialId, displayHint };
  }

  /** The secret of a credential, only while an active auth profile of that provider binds it. */
  loadProviderSecret(input: CredentialBinding): string {
    // Organization and provider key are compared on both joined tables. A profile of organization
    // A that points at a credential of organization B therefore gives no row instead of B's
    // secret.
    const row = this.db
      .prepare(
        `SELECT c.ciphertext FROM credentials c
         JOIN provider_auth_profiles a ON a.credential_id = c.id
         WHERE c.id = ? AND c.org_id = ? AND c.provider_key = ?
           AND a.org_id = ? AND a.provider_id = ? AND a.provider_key = ? AND a.active = 1`,
      )
      .get(
        input.credentialId,
        input.orgId,
        input.providerKey,
        input.orgId,
        input.providerId,
        input.providerKey,
      ) as { ciphertext: Buffer } | undefined;
    if (!row || row.ciphertext.length === 0) throw new Error(CREDENTIAL_NOT_FOUND);
    return this.vault.decryptSecret(credentialRecordName(input.credentialId), row.ciphertext);
  }

  /** Stores a renewed sign-in in place; refused once the credential is no longer bound. */
  updateProviderSecret(input: Omit<CredentialBinding, 'providerId'> & { secret: string }): void {
    const secret = input.secret.trim();
    if (secret === '') throw new Error(CREDENTIAL_REQUIRED);
    const displayHint = this.vault.credentialDisplayHint(secret);
    const ciphertext = this.vault.encryptSecret(credentialRecordName(input.credentialId), secret);
    // The sealing above happens before the savepoint opens, so a vault refusal comes before any
    // write. The new ciphertext and both copies of the hint are then written inside it.
    withSavepoint(this.db, 'renew_provider_secret', () => {
      // The test for an active profile is part of the UPDATE itself. A credential retired while
      // its token was being renewed matches no row, so the late token cannot refill an erased
      // secret.
      const changed = this.db
        .prepare(
          `UPDATE credentials SET ciphertext = ?, display_hint = ?
           WHERE id = ? AND org_id = ? AND provider_key = ?
             AND EXISTS (SELECT 1 FROM provider_auth_profiles a
                         WHERE a.credential_id = credentials.id AND a.active = 1)`,
        )
        .run(ciphertext, displayHint, input.credentialId, input.orgId, input.providerKey).changes;
      if (changed === 0) throw new Error(RENEWAL_DISCARDED);
      // There is no filter on the active flag, so each profile row of this organization that names
      // the credential shows the new hint.
      this.db
        .prepare(
          'UPDATE provider_auth_profiles SET display_hint = ? WHERE credential_id = ? AND org_id = ?',
        )
        .run(displayHint, input.credentialId, input.orgId);
    });
  }

  /**
   * Keeps the row and its id and empties the ciphertext alone. Erasing the same credential again
   * leaves the same stored state but notifies the listener once more.
   */
  eraseCredential(credentialId: string): void {
    this.db.prepare('UPDATE credentials SET ciphertext = ? WHERE id = ?').run(EMPTY, credentialId);
    this.retired.forgetCredential(credentialId);
  }

  /** Retires one credential: its secret is erased first, whatever became of its binding. */
  revokeProviderProfile(input: CredentialBinding): boolean {
    this.eraseCredential(input.credentialId);
    const row = this.db
      .prepare(
        `SELECT id FROM provider_auth_profiles
         WHERE org_id = ? AND provider_id = ? AND provider_key = ? AND credential_id = ? AND active = 1`,
      )
      .get(input.orgId, input.providerId, input.providerKey, input.credentialId) as
      { id: string } | undefined;
    // False means no active profile matched all four fields. The secret has been erased by then
    // anyway, and no audit entry is written, so revoking twice records one revocation.
    if (!row) return false;
    this.db.prepare('UPDATE provider_auth_profiles SET active = 0 WHERE id = ?').run(row.id);
    this.audit.record({
      orgId: input.orgId,
      entityType: 'provider_auth_profile',
      entityId: row.id,
      actorType: 'system',
      actorId: null,
      action: 'revoked',
      payload: {
        providerId: input.providerId,
        providerKey: input.providerKey,
        credentialId: input.credentialId,
      },
    });
    return true;
  }
}
