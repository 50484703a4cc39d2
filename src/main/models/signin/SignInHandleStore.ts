import type { Clock } from '../../base/clock';
import { createId } from '../../base/ids';

/** How long a finished sign-in waits for the call that hands its handle back. */
export const SIGN_IN_HANDLE_TTL_MS = 10 * 60_000;

export const SIGN_IN_HANDLE_REFUSED =
  'This sign-in can no longer be used: it was used already or has expired. Sign in again.';

interface HeldSignIn {
  providerKey: string;
  credential: string;
  expiresAt: number;
}

/**
 * Finished sign-ins kept in the main process under opaque one-time handles, so the credential
 * itself never travels to the window: the window holds the handle and hands it back once.
 */
export class SignInHandleStore {
  private readonly held = new Map<string, HeldSignIn>();

  constructor(private readonly clock: Clock) {}

  /** Keeps the credential of a finished sign-in; answers its handle. */
  issue(providerKey: string, credential: string): string {
    this.forgetExpired();
    const handle = createId('signin');
    this.held.set(handle, {
      providerKey,
      credential,
      expiresAt: this.clock.now().getTime() + SIGN_IN_HANDLE_TTL_MS,
    });
    return handle;
  }

  /** The credential behind a live handle of that provider; refuses any other text. */
  read(providerKey: string, handle: string): string {
    const entry = this.held.get(handle.trim());
    if (
      entry === undefined ||
      entry.providerKey !== providerKey ||
      entry.expiresAt <= this.clock.now().getTime()
    ) {
      throw new Error(SIGN_IN_HANDLE_REFUSED);
    }
    return entry.credential;
  }

  /** Spends the handle: it is refused from now on. */
  consume(handle: string): void {
    this.held.delete(handle.trim());
  }

  private forgetExpired(): void {
    const now = this.clock.now().getTime();
    for (const [handle, entry] of this.held) if (entry.expiresAt <= now) this.held.delete(handle);
  }
}
