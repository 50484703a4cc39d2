/*
 * Loads the connector catalogue, checks a company's connector accounts and follows a sign-in from
 * the connect call to its end. Connect gets a new account id from the bridge and passes it to the
 * watch, which refreshes the accounts at intervals and lets judgeSignIn decide whether to go on. A
 * shared generation number tells a late polling callback that its watch has been replaced or
 * stopped. Catalogue and check states are kept with their company, so a state of another company
 * is never shown as the present one's.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { bridge } from '../../frame/bridgeClient';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { judgeSignIn } from './judgeSignIn';

/**
 * The wait before each check, counted from the end of the one before. Fifteen waits make 60
 * seconds, plus the time the checks themselves take.
 */
export const CONNECT_POLL_INTERVAL_MS = 4000;
export const CONNECT_POLL_ATTEMPTS = 15;
/**
 * Already trimmed and in lower case, so it equals the form under which the watch looks for an
 * account.
 */
export const DEFAULT_CONNECTOR_ACCOUNT_LABEL = 'main';

export interface CatalogEntry {
  readonly authConfigId: string;
  readonly slug: string;
  readonly name: string;
  readonly authScheme: string;
  /**
   * Null leaves ToolkitTile to draw its letter.
   */
  readonly logoUrl: string | null;
}

export type CatalogState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'ready'; readonly entries: readonly CatalogEntry[] }
  | { readonly phase: 'error'; readonly message: string };

/**
 * The time in synced is this window's clock when the answer arrived, as an ISO string.
 */
export type AccountSync =
  | { readonly phase: 'syncing' }
  | { readonly phase: 'synced'; readonly at: string }
  | { readonly phase: 'failed'; readonly message: string };

/**
 * Slug and label find the account in a snapshot; the account id then tells the new sign-in from an
 * earlier account under the same label. Each phase keeps all three, so a timed-out watch can be
 * started again.
 */
interface SignInBase {
  readonly slug: string;
  readonly label: string;
  readonly accountId: string;
}

export type SignIn = SignInBase &
  (
    | { readonly phase: 'waiting'; readonly check: number; readonly checks: number }
    | { readonly phase: 'connected' }
    | { readonly phase: 'timed_out' }
    | { readonly phase: 'failed'; readonly message: string }
  );

export type BusyAction = 'connect' | 'disconnect';

export interface ConnectorCatalog {
  readonly catalog: CatalogState;
  /**
   * Stays set through the whole watch, not just the connect call.
   */
  readonly busySlug: string | null;
  readonly busyAction: BusyAction | null;
  /**
   * Takes failures of connect, of opening the address, of disconnect, grant and revoke. A failed
   * account check goes to accountSync, and during a watch also to signIn.
   */
  readonly connectError: string | null;
  readonly signIn: SignIn | null;
  readonly accountSync: AccountSync;
  readonly syncAccounts: () => void;
  readonly stopWaiting: () => void;
  readonly checkAgain: () => void;
  readonly connect: (toolkitSlug: string, label: string) => Promise<void>;
  readonly disconnect: (toolkitSlug: string, label: string) => Promise<void>;
  readonly grant: (
    agentId: string,
    toolkitSlug: string,
    accountLabel: string,
    employeeId: string,
  ) => Promise<void>;
  readonly revoke: (agentId: string, toolkitSlug: string) => Promise<void>;
  readonly retry: () => void;
}

type Kept<T> = { readonly orgId: string; readonly state: T };

/**
 * Turns a refused answer into a throw, so a refusal and a rejected call reach the same failure
 * handler.
 */
async function answerData<T>(call: Promise<IpcResult>): Promise<T> {
  const answer = await call;
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.data as T;
}

/**
 * The interface's side of connecting a company's connector accounts: the catalogue, the account
 * check, the connect with its watch (15 checks 4 s apart), disconnect, grant and revoke. Only the
 * current watch generation may change the sign-in or the busy mark.
 */
export function useConnectorCatalog(orgId: string, actions: SnapshotActions): ConnectorCatalog {
  const [catalogKept, setCatalogKept] = useState<Kept<CatalogState> | null>(null);
  const [syncKept, setSyncKept] = useState<Kept<AccountSync> | null>(null);
  const [busy, setBusy] = useState<{ slug: string; action: BusyAction } | null>(null);
  const [connectError, setConnectError] = useState<string | null>(null);
  const [signIn, setSignIn] = useState<SignIn | null>(null);
  // A ref and not state: pending callbacks must see a new number at once, and a change needs no
  // render.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refilled on each render, so callbacks built once still read the latest company, actions and
  // sign-in without being rebuilt.
  const current = useRef({ orgId, actions, signIn });
  current.current = { orgId, actions, signIn };

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // The alive test is called when the answer arrives, not when the request is sent, so an answer
  // that comes too late is dropped.
  const loadCatalog = useCallback((forOrg: string, alive: () => boolean) => {
    answerData<CatalogEntry[]>(bridge().listConnectorCatalog()).then(
      (entries) => {
        if (alive()) setCatalogKept({ orgId: forOrg, state: { phase: 'ready', entries } });
      },
      (failure: unknown) => {
        if (alive()) {
          setCatalogKept({ orgId: forOrg, state: { phase: 'error', message: messageOf(failure) } });
        }
      },
    );
  }, []);

  const liveOrg = useRef(orgId);
  useEffect(() => {
    liveOrg.current = orgId;
    let alive = true;
    // The flag covers an unmounted hook and the company comparison covers a switch; a late answer
    // must pass both.
    const stillHere = () => alive && liveOrg.current === orgId;
    loadCatalog(orgId, stillHere);
    // The first check does not adopt the answer: the change notification brings the snapshot.
    answerData(bridge().refreshComposioAccounts({ orgId })).then(
      () => {
        if (stillHere()) {
          setSyncKept({ orgId, state: { phase: 'synced', at: new Date().toISOString() } });
        }
      },
      (failure: unknown) => {
        if (stillHere()) {
          setSyncKept({ orgId, state: { phase: 'failed', message: messageOf(failure) } });
        }
      },
    );
    return () => {
      alive = false;
      // The new number discards a check already under way and clearTimer stops one not yet begun.
      // Both are needed when the company changes or the screen closes.
      generation.current += 1;
      clearTimer();
    };
  }, [orgId, loadCatalog]);

  /** The check used by the watch and by Retry: its snapshot is adopted. */
  const refresh = useCallback(async (): Promise<Snapshot> => {
    // Taken before the call, so the result is filed under the company that was asked about even if
    // another is shown by then.
    const forOrg = current.current.orgId;
    try {
      const snapshot = (await current.current.actions.run(() =>
        bridge().refreshComposioAccounts({ orgId: forOrg }),
      )) as Snapshot;
      setSyncKept({ orgId: forOrg, state: { phase: 'synced', at: new Date().toISOString() } });
      return snapshot;
    } catch (failure) {
      setSyncKept({ orgId: forOrg, state: { phase: 'failed', message: messageOf(failure) } });
      // Thrown on so the watch can end itself; syncAccounts swallows it.
      throw failure;
    }
  }, []);

  const watch = useCallback(
    (slug: string, label: string, accountId: string) => {
      // Clearing the old timer before starting keeps at most one watch polling.
      clearTimer();
      generation.current += 1;
      const mine = generation.current;
      const forOrg = current.current.orgId;
      // Here n is the number of checks finished: 0 shows check 1, 14 shows check 15, and 15 ends
      // the watch as timed out.
      const step = (n: number) => {
        if (generation.current !== mine) return;
        if (n >= CONNECT_POLL_ATTEMPTS) {
          setSignIn({ slug, label, accountId, phase: 'timed_out' });
          setBusy(null);
          return;
        }
        setSignIn({
          slug,
          label,
          accountId,
          phase: 'waiting',
          check: n + 1,
          checks: CONNECT_POLL_ATTEMPTS,
        });
        // A fresh timeout follows each answer, where a fixed interval could start a check while a
        // slow one was still running.
        timer.current = setTimeout(() => {
          timer.current = null;
          refresh().then(
            (snapshot) => {
              // Tested again after the wait, since Stop waiting, a new connect or an unmount may
              // have come while the check was out.
              if (generation.current !== mine) return;
              // The account is looked up by company, slug and label, not by the new id, so that an
              // earlier account still holding the label is found and can be judged.
              const account = snapshot.connectorAccounts.find(
                (candidate) =>
                  candidate.orgId === forOrg &&
                  candidate.toolkitSlug === slug &&
                  candidate.label === label,
              );
              const judged = judgeSignIn(account, accountId);
              if (judged.outcome === 'connected') {
                setSignIn({ slug, label, accountId, phase: 'connected' });
                setBusy(null);
              } else if (judged.outcome === 'failed') {
                setSignIn({ slug, label, accountId, phase: 'failed', message: judged.message });
                setBusy(null);
              } else {
                step(n + 1);
              }
            },
            (failure: unknown) => {
              // One failed check ends the watch; Check again is the way to resume it.
              if (generation.current !== mine) return;
              setSignIn({ slug, label, accountId, phase: 'failed', message: messageOf(failure) });
              setBusy(null);
            },
          );
        }, CONNECT_POLL_INTERVAL_MS);
      };
      step(0);
    },
    [refresh],
  );

  const connect = useCallback(
    async (toolkitSlug: string, label: string) => {
      // Raised before the first await, so an older watch or connect loses its say at once. If
      // connect A holds 1 and connect B then takes 2, A's late answer finds 2 and is dropped.
      generation.current += 1;
      const mine = generation.current;
      clearTimer();
      setBusy({ slug: toolkitSlug, action: 'connect' });
      setConnectError(null);
      setSignIn(null);
      const forOrg = current.current.orgId;
      try {
        // The label goes out as typed; only the watch uses the normalised form.
        const answer = await bridge().connectComposioToolkit({ orgId: forOrg, toolkitSlug, label });
        if (generation.current !== mine) return;
        if (!answer.ok) {
          setConnectError(answer.error.message);
          setBusy(null);
          return;
        }
        const started = answer.data as { accountId: string; redirectUrl: string | null };
        // The label is trimmed and lower-cased to match the one in the snapshot, so "  Sales " is
        // looked for as "sales". Starting the watch before the address is opened keeps it running
        // if the opening is refused. The watch raises the generation again, so mine no longer
        // equals it from here on.
        watch(toolkitSlug, label.trim().toLowerCase(), started.accountId);
        // Without an address there is nothing to open, and the watch alone decides the outcome.
        if (started.redirectUrl) {
          try {
            const opened = await bridge().openExternalUrl(started.redirectUrl);
            if (!opened.ok) setConnectError(opened.error.message);
          } catch (failure) {
            setConnectError(messageOf(failure));
          }
        }
      } catch (failure) {
        if (generation.current !== mine) return;
        setConnectError(messageOf(failure));
        setBusy(null);
      }
    },
    [watch],
  );

  const stopWaiting = useCallback(() => {
    // Discards the answer of a check already sent, which clearing the timer cannot do.
    generation.current += 1;
    clearTimer();
    setSignIn(null);
    setBusy(null);
  }, []);

  const checkAgain = useCallback(() => {
    // Read through the ref, so this callback sees the sign-in now shown. It makes no new connect
    // call: the same account id gets another fifteen checks.
    const shown = current.current.signIn;
    if (shown === null) return;
    setBusy({ slug: shown.slug, action: 'connect' });
    watch(shown.slug, shown.label, shown.accountId);
  }, [watch]);

  const syncAccounts = useCallback(() => {
    // Shown before the call goes out, so an earlier result or failure does not stand while the
    // check runs.
    setSyncKept({ orgId: current.current.orgId, state: { phase: 'syncing' } });
    // The note shows the failure; it goes no further.
    refresh().catch(() => {});
  }, [refresh]);

  const disconnect = useCallback(async (toolkitSlug: string, label: string) => {
    setBusy({ slug: toolkitSlug, action: 'disconnect' });
    setConnectError(null);
    const forOrg = current.current.orgId;
    try {
      await current.current.actions.run(() =>
        bridge().disconnectComposioToolkit({ orgId: forOrg, toolkitSlug, label }),
      );
    } catch (failure) {
      // Kept as a message and not thrown on, so the returned promise resolves either way; grant
      // and revoke do the same.
      setConnectError(messageOf(failure));
    } finally {
      setBusy(null);
    }
  }, []);

  const grant = useCallback(
    async (agentId: string, toolkitSlug: string, accountLabel: string, employeeId: string) => {
      // Clears an earlier message but sets no busy mark, unlike connect and disconnect.
      setConnectError(null);
      const forOrg = current.current.orgId;
      try {
        await current.current.actions.run(() =>
          bridge().grantConnector({
            orgId: forOrg,
            agentId,
            toolkitSlug,
            accountLabel,
            employeeId,
          }),
        );
      } catch (failure) {
        setConnectError(messageOf(failure));
      }
    },
    [],
  );

  // Takes no account label: agent and toolkit alone name the grant to remove.
  const revoke = useCallback(async (agentId: string, toolkitSlug: string) => {
    setConnectError(null);
    const forOrg = current.current.orgId;
    try {
      await current.current.actions.run(() =>
        bridge().revokeConnector({ orgId: forOrg, agentId, toolkitSlug }),
      );
    } catch (failure) {
      setConnectError(messageOf(failure));
    }
  }, []);

  const retry = useCallback(() => {
    const forOrg = current.current.orgId;
    // Replaces the error with loading at once. Only the catalogue is fetched again; the accounts
    // have syncAccounts.
    setCatalogKept({ orgId: forOrg, state: { phase: 'loading' } });
    loadCatalog(forOrg, () => liveOrg.current === forOrg);
  }, [loadCatalog]);

  // Compared during the render, so the first render after a switch already reads as loading,
  // before the effect has sent a request.
  const catalog: CatalogState =
    catalogKept !== null && catalogKept.orgId === orgId ? catalogKept.state : { phase: 'loading' };
  const accountSync: AccountSync =
    syncKept !== null && syncKept.orgId === orgId ? syncKept.state : { phase: 'syncing' };

  // The object is new on each render, but the functions in it keep their identity, as their
  // dependencies do not change.
  return {
    catalog,
    busySlug: busy?.slug ?? null,
    busyAction: busy?.action ?? null,
    connectError,
    signIn,
    accountSync,
    syncAccounts,
    stopWaiting,
    checkAgain,
    connect,
    disconnect,
    grant,
    revoke,
    retry,
  };
}
