import { useRef, useState } from 'react';
import type { FormEvent } from 'react';

export type SubmitHandler = (event: FormEvent<HTMLFormElement>) => unknown;

function isPending(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Guards a form against a second submission while the first one's work is pending. */
export function useBusySubmit(handler: SubmitHandler): {
  busy: boolean;
  submit: (event: FormEvent<HTMLFormElement>) => void;
} {
  // Read and set at once: a second press can arrive before the screen shows the busy state.
  const pending = useRef(false);
  const [busy, setBusy] = useState(false);

  function submit(event: FormEvent<HTMLFormElement>) {
    if (pending.current) {
      event.preventDefault();
      return;
    }
    const work = handler(event);
    if (!isPending(work)) return;
    pending.current = true;
    setBusy(true);
    const settle = () => {
      pending.current = false;
      setBusy(false);
    };
    // The failure is passed on, so one the handler leaves unhandled reaches the failure notices.
    void Promise.resolve(work).then(settle, (failure: unknown) => {
      settle();
      throw failure;
    });
  }

  return { busy, submit };
}
