import { createSign } from 'node:crypto';
import { httpFailure } from '../transport/providerJson';
import type { Timer } from '../../base/timer';
import { isRecord } from '../jsonObject';
import { base64url, sha256Hex } from '../encoding';
import { SignInSecrets, oauthFetch } from '../signin/signInFlow';
import type { SignInHttp } from '../signin/signInFlow';

export interface ServiceAccountSettings {
  /** Google's OAuth token endpoint; the assertion's audience and where it is posted. */
  tokenUrl: string;
  /** The cloud-platform scope asked for. */
  scope: string;
}

export const DEFAULT_SERVICE_ACCOUNT_SETTINGS: ServiceAccountSettings = {
  tokenUrl: 'https://oauth2.googleapis.com/token',
  scope: 'https://www.googleapis.com/auth/cloud-platform',
};

const TOKEN_LIFETIME_SECONDS = 3600;
const EXPIRY_MARGIN_MS = 60_000;
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

interface CachedToken {
  keyHash: string;
  token: string;
  usableUntil: number;
}

/** Signs the service account's assertion: RS256 over the encoded header and claims. */
export function serviceAccountAssertion(
  clientEmail: string,
  privateKey: string,
  nowSeconds: number,
  settings: ServiceAccountSettings,
): string {
  const header = JSON.stringify({ alg: 'RS256', typ: 'JWT' });
  const claims = JSON.stringify({
    iss: clientEmail,
    scope: settings.scope,
    aud: settings.tokenUrl,
    iat: nowSeconds,
    exp: nowSeconds + TOKEN_LIFETIME_SECONDS,
  });
  const input = `${base64url(header)}.${base64url(claims)}`;
  const signature = createSign('RSA-SHA256').update(input).sign(privateKey);
  return `${input}.${base64url(signature)}`;
}

/**
 * Vertex AI access tokens, exchanged from service-account keys and kept for the life of the
 * process. A token is kept per credential and per private key, so two credentials that share
 * an e-mail address never share a token, and a revoked credential's token is forgotten.
 */
export class ServiceAccountTokens {
  private readonly cache = new Map<string, CachedToken>();

  constructor(
    private readonly http: SignInHttp,
    private readonly timer: Timer,
    private readonly settings: ServiceAccountSettings,
  ) {}

  async getGcpAccessToken(credentialId: string, serviceAccountJson: string): Promise<string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(serviceAccountJson);
    } catch {
      throw new Error('Vertex service-account credential is not valid JSON.');
    }
    const account = isRecord(parsed) ? parsed : {};
    const { client_email: clientEmail, private_key: privateKey } = account;
    if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
      throw new Error('Vertex service-account JSON is missing client_email or private_key.');
    }
    const keyHash = sha256Hex(privateKey);
    const cached = this.cache.get(credentialId);
    if (cached && cached.keyHash === keyHash && this.timer.nowMs() < cached.usableUntil) {
      return cached.token;
    }
    const assertion = serviceAccountAssertion(
      clientEmail,
      privateKey,
      Math.floor(this.timer.nowMs() / 1000),
      this.settings,
    );
    // The signed assertion and the token are credentials; a failure is told with them masked.
    const secrets = new SignInSecrets([privateKey]);
    return secrets.guard(async () => {
      const { response, body } = await oauthFetch(this.http, secrets, this.settings.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }).toString(),
      });
      if (response.status < 200 || response.status > 299) {
        throw httpFailure(
          `Vertex authentication failed: ${response.status} ${secrets.mask(body)}`,
          response,
          body,
        );
      }
      const answer = JSON.parse(body) as unknown;
      const token = isRecord(answer) ? answer.access_token : undefined;
      const expiresIn = isRecord(answer) ? answer.expires_in : undefined;
      if (typeof token !== 'string' || typeof expiresIn !== 'number') {
        throw new Error('Vertex authentication response was missing an access token.');
      }
      this.cache.set(credentialId, {
        keyHash,
        token,
        usableUntil: this.timer.nowMs() + expiresIn * 1000 - EXPIRY_MARGIN_MS,
      });
      return token;
    });
  }

  /** Forgets the token of a credential that was revoked or replaced. */
  forgetCredential(credentialId: string): void {
    this.cache.delete(credentialId);
  }
}
