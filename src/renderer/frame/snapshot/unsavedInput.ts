import { createContext, useContext, useEffect } from 'react';
import { bridge } from '../bridgeClient';
import { messageOf } from './snapshotStore';

/** "page" input is lost by leaving the page; "app" input only by closing the window. */
export type UnsavedScope = 'page' | 'app';

/** Runs `proceed` once leaving is settled; the root's guard may ask first. */
export type LeaveGuard = (proceed: () => void) => void;

const sources = new Map<object, UnsavedScope>();
let reported = false;

// While anything is unsaved the page holds a beforeunload handler, which the desktop shell turns
// into its close question.
const holdClose = (event: BeforeUnloadEvent) => event.preventDefault();

function report(): void {
  const unsaved = sources.size > 0;
  if (unsaved === reported) return;
  reported = unsaved;
  if (unsaved) window.addEventListener('beforeunload', holdClose);
  else window.removeEventListener('beforeunload', holdClose);
  const complain = (reason: string) =>
    console.error(`[unsaved] could not tell the app about unsaved input: ${reason}`);
  bridge()
    .reportUnsaved({ unsaved })
    .then((answer) => {
      if (!answer.ok) complain(answer.error.message);
    })
    .catch((failure: unknown) => complain(messageOf(failure)));
}

/** Registers the token under the scope, or removes it with null; then tells the app on a flip. */
export function setUnsaved(token: object, scope: UnsavedScope | null): void {
  if (scope === null) sources.delete(token);
  else sources.set(token, scope);
  report();
}

/** Holds one fresh token under the scope while `dirty` is true. */
export function useUnsaved(dirty: boolean, scope: UnsavedScope = 'page'): void {
  useEffect(() => {
    if (!dirty) return;
    const token = {};
    setUnsaved(token, scope);
    return () => setUnsaved(token, null);
  }, [dirty, scope]);
}

export function hasPageUnsaved(): boolean {
  for (const scope of sources.values()) if (scope === 'page') return true;
  return false;
}

/** Outside the application root leaving needs no question. */
export const LeaveGuardContext = createContext<LeaveGuard>((proceed) => proceed());

export function useLeaveGuard(): LeaveGuard {
  return useContext(LeaveGuardContext);
}
