import { createHash, randomBytes } from 'node:crypto';
import { base64url } from '../encoding';

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** The S256 challenge of a verifier. */
export function pkceChallenge(verifier: string): string {
  return base64url(createHash('sha256').update(verifier, 'utf8').digest());
}

/** 32 secure random bytes as the verifier (43 characters) and its S256 challenge. */
export function generatePkce(): PkcePair {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: pkceChallenge(verifier) };
}
