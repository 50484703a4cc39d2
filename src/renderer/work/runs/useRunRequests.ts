import { useEffect, useRef, useState } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { bridge } from '../../frame/bridgeClient';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { RunRequest } from '../../../shared/runRequest';

export type LoadedRequests =
  | { readonly runId: string; readonly calls: readonly RunRequest[] }
  | { readonly runId: string; readonly error: string };

/**
 * The model calls of one run, read again whenever the refresh key changes. While a newer read
 * is under way the last result for the same run stays shown.
 */
export function useRunRequests(
  orgId: string,
  runId: string,
  refreshKey: unknown,
): LoadedRequests | null {
  const [loaded, setLoaded] = useState<LoadedRequests | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    const read = ++latest.current;
    const settle = (next: LoadedRequests) => {
      if (read === latest.current) setLoaded(next);
    };
    (bridge().runRequests({ orgId, runId }) as Promise<IpcResult>).then(
      (answer) =>
        settle(
          answer.ok
            ? { runId, calls: (answer.data ?? []) as RunRequest[] }
            : { runId, error: answer.error.message },
        ),
      (failure: unknown) => settle({ runId, error: messageOf(failure) }),
    );
    return () => {
      if (read === latest.current) latest.current += 1;
    };
  }, [orgId, runId, refreshKey]);

  return loaded !== null && loaded.runId === runId ? loaded : null;
}
