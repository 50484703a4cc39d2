import { useState } from 'react';
import { messageOf } from '../../frame/snapshot/snapshotStore';

/**
 * The one step every change of a library panel runs through: the error is cleared, the call
 * awaited, then the success step runs; a failure becomes the error text and the dialog stays.
 */
export function useChangeStep() {
  const [error, setError] = useState<string | null>(null);
  const change = async (call: () => Promise<unknown>, onSuccess: () => void): Promise<void> => {
    setError(null);
    try {
      await call();
    } catch (failure) {
      setError(messageOf(failure));
      return;
    }
    onSuccess();
  };
  return { error, setError, change };
}
