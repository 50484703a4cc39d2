import type { ConnectorAccountRecord } from '../../frame/snapshot/snapshotTypes';

export type SignInJudgement =
  | { readonly outcome: 'waiting' }
  | { readonly outcome: 'connected' }
  | { readonly outcome: 'failed'; readonly message: string };

/** What the account found under the watched toolkit and label says of the new sign-in. */
export function judgeSignIn(
  account: Pick<ConnectorAccountRecord, 'id' | 'status' | 'pendingAccountId'> | undefined,
  newAccountId: string,
): SignInJudgement {
  // A reconnect waits beside the account that stays in use.
  if (account === undefined || account.pendingAccountId === newAccountId) {
    return { outcome: 'waiting' };
  }
  if (account.id !== newAccountId) {
    return {
      outcome: 'failed',
      message: 'The new sign-in did not complete; the earlier connection is kept.',
    };
  }
  if (account.status === 'ACTIVE' && account.pendingAccountId === null) {
    return { outcome: 'connected' };
  }
  if (account.status === 'FAILED' || account.status === 'EXPIRED') {
    return { outcome: 'failed', message: `The account is ${account.status.toLowerCase()}.` };
  }
  return { outcome: 'waiting' };
}
