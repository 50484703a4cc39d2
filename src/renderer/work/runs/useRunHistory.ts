import { useEffect, useRef, useState } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { bridge } from '../../frame/bridgeClient';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type { HistoryMark, RunItem } from './runsModel';
import { OLDER_PAGE } from './runsModel';

interface HistoryPage {
  readonly runs: readonly RunItem[];
  readonly hasMore: boolean;
  readonly oldest: HistoryMark | null;
  readonly boundary: HistoryMark | null;
}

export interface RunHistory {
  readonly older: readonly RunItem[];
  readonly complete: boolean;
  readonly error: string | null;
  showOlder(): void;
}

async function readPage(call: () => Promise<IpcResult>): Promise<HistoryPage> {
  const answer = await call();
  if (!answer.ok) throw new Error(answer.error.message);
  if (answer.data === null || typeof answer.data !== 'object') {
    throw new Error(t('Run history gave no answer.'));
  }
  return answer.data as HistoryPage;
}

/**
 * The runs older than the snapshot's, held as one unbroken range that ends just before the
 * oldest recent run (the anchor) and reaches back to the pin. The range is read again with every
 * new set of recent runs, so runs that leave the snapshot are read back without gaps or doubles.
 */
export function useRunHistory(orgId: string, recent: readonly RunItem[]): RunHistory {
  const [pin, setPin] = useState<HistoryMark | null>(null);
  const [older, setOlder] = useState<readonly RunItem[]>([]);
  const [complete, setComplete] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const mounted = useRef(true);
  const anchorId = recent[0]?.id ?? null;
  const oldestShownId = older[0]?.id ?? anchorId;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showOlder = () => {
    readPage(() =>
      bridge().runHistory({ orgId, beforeRunId: oldestShownId, limit: OLDER_PAGE }),
    ).then(
      (page) => {
        if (!mounted.current) return;
        setError(null);
        setPin(page.oldest ?? page.boundary);
        setComplete(!page.hasMore);
      },
      (failure: unknown) => {
        if (mounted.current) setError(messageOf(failure));
      },
    );
  };

  useEffect(() => {
    if (pin === null) {
      // Without recent runs the page reads the newest page of history by itself.
      if (recent.length === 0) showOlder();
      return;
    }
    const load = ++latest.current;
    readPage(() => bridge().runHistory({ orgId, beforeRunId: anchorId, from: pin })).then(
      (page) => {
        if (load !== latest.current || !mounted.current) return;
        setOlder(page.runs);
        setComplete(!page.hasMore);
        setError(null);
      },
      (failure: unknown) => {
        if (load === latest.current && mounted.current) setError(messageOf(failure));
      },
    );
  }, [orgId, pin, anchorId, recent]);

  // Without a pin the history was read while the organization had no runs: that says nothing of
  // runs made since, some of which may already have left the snapshot.
  return { older, complete: complete && (pin !== null || anchorId === null), error, showOlder };
}
