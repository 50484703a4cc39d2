import { useEffect, useRef, useState } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { bridge } from '../../frame/bridgeClient';
import type { DriftMark } from './approvalsModel';
import { DRIFT_BATCH, inGroups } from './approvalsModel';

export interface DriftState {
  readonly marks: ReadonlyMap<string, DriftMark>;
  readonly error: string | null;
}

const NONE: DriftState = { marks: new Map(), error: null };

/**
 * Checks the given decided approvals for content that changed since approval, again with every
 * new approval list. A rejected call is left to the window's failure notices.
 */
export function useApprovalDrifts(
  orgId: string,
  ids: readonly string[],
  approvals: unknown,
): DriftState {
  const [state, setState] = useState<DriftState>(NONE);
  const latest = useRef(0);
  const key = ids.join(',');

  useEffect(() => {
    const check = ++latest.current;
    if (ids.length === 0) {
      setState(NONE);
      return undefined;
    }
    const calls = inGroups(ids, DRIFT_BATCH).map(
      (approvalIds) => bridge().approvalDrifts({ orgId, approvalIds }) as Promise<IpcResult>,
    );
    void Promise.all(calls).then((answers) => {
      if (check !== latest.current) return;
      const failed = answers.find((answer) => !answer.ok);
      if (failed !== undefined && !failed.ok) {
        const message = failed.error.message;
        setState((previous) => ({ marks: previous.marks, error: message }));
        return;
      }
      const marks = new Map<string, DriftMark>();
      for (const answer of answers) {
        if (!answer.ok) continue;
        for (const [id, mark] of Object.entries((answer.data ?? {}) as Record<string, DriftMark>)) {
          marks.set(id, mark);
        }
      }
      setState({ marks, error: null });
    });
    return () => {
      // Leaving the page overtakes every check under way.
      if (check === latest.current) latest.current += 1;
    };
    // The key stands for the ids; the approval list only asks for a fresh check.
  }, [orgId, key, approvals]);

  return state;
}
