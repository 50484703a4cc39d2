import { WINDOW_FLUSH } from '../../../shared/bridgeProtocol';

type Flush = () => Promise<unknown> | undefined;

const flushes = new Set<Flush>();

function flushAll(): Promise<unknown> {
  return Promise.allSettled([...flushes].map((flush) => Promise.resolve(flush())));
}

/**
 * Has `flush` run when the app quits, before the main process closes the database: the quit
 * waits for the promise it gives. Answers the function that takes it back.
 */
export function flushOnQuit(flush: Flush): () => void {
  const scope = globalThis as unknown as Record<string, unknown>;
  if (scope[WINDOW_FLUSH] !== flushAll) scope[WINDOW_FLUSH] = flushAll;
  flushes.add(flush);
  return () => {
    flushes.delete(flush);
  };
}
