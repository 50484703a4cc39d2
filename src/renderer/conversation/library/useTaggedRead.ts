import { useEffect, useRef, useState } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { messageOf } from '../../frame/snapshot/snapshotStore';

export interface TaggedRead<T> {
  /** The last answer for the current tag; none before its first answer arrives. */
  readonly data: T | null;
  /** True until the first answer for the current tag arrives or its read fails. */
  readonly loading: boolean;
}

/**
 * Reads the record named by the tag again whenever the tag or the refresh key changes. An answer
 * that arrives after either changed again, or after the reader went away, is dropped; a failed
 * read keeps the last answer and hands its message on.
 */
export function useTaggedRead<T>(
  tag: string | null,
  refresh: unknown,
  read: (tag: string) => Promise<IpcResult>,
  handlers: Readonly<{ onLoaded?: (data: T) => void; onError: (message: string) => void }>,
): TaggedRead<T> {
  const [loaded, setLoaded] = useState<{ tag: string; data: T } | null>(null);
  const [failedTag, setFailedTag] = useState<string | null>(null);
  const latest = useRef({ read, handlers });
  latest.current = { read, handlers };

  useEffect(() => {
    if (tag === null) return;
    let live = true;
    latest.current.read(tag).then(
      (answer) => {
        if (!live) return;
        if (!answer.ok) {
          setFailedTag(tag);
          latest.current.handlers.onError(answer.error.message);
          return;
        }
        const data = answer.data as T;
        setLoaded({ tag, data });
        latest.current.handlers.onLoaded?.(data);
      },
      (failure: unknown) => {
        if (!live) return;
        setFailedTag(tag);
        latest.current.handlers.onError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [tag, refresh]);

  const current = tag !== null && loaded?.tag === tag ? loaded.data : null;
  return { data: current, loading: tag !== null && current === null && failedTag !== tag };
}
