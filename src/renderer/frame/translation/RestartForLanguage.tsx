/*
 * Compares the stored language with the one this window started in and, when they differ, offers a
 * relaunch behind a confirmation dialog. Opening the dialog asks for the number of running
 * sessions, and submitting it asks for the relaunch. Failures of either call share one error
 * state, shown inside the dialog.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { bridge } from '../bridgeClient';
import { Button } from '../kit/Button';
import { Dialog } from '../kit/Dialog';
import { messageOf } from '../snapshot/snapshotStore';
import { language as runningLanguage, NAMES, t } from './t';
import type { DisplayLanguage } from './t';

/**
 * Turns a refused answer into a thrown error, so callers handle a refusal and a rejected call in
 * one place. The caller names T, which must match the data that call returns.
 */
async function answerOf<T>(call: Promise<IpcResult>): Promise<T> {
  const answer = await call;
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.data as T;
}

/** Says that a stored language other than the running one waits for a restart, and offers it. */
export function RestartForLanguage({ language }: Readonly<{ language: DisplayLanguage }>) {
  const [open, setOpen] = useState(false);
  // Null means the number is not known yet, which is different from a count of 0.
  const [count, setCount] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // This return has to stay below the hooks: the language prop can change between renders, and
  // React needs the same hooks to run each time.
  if (language === runningLanguage) return null;

  function openConfirmation() {
    // Clears what an earlier opening left behind, so an old count or error is not shown while the
    // new count is on its way.
    setCount(null);
    setError(null);
    setOpen(true);
    answerOf<number>(bridge().runningSessionCount()).then(setCount, (failure: unknown) =>
      setError(messageOf(failure)),
    );
  }

  function restart(event: FormEvent<HTMLFormElement>) {
    // Stops the browser's own form submission, which would reload the page. Success changes no
    // state here, so the dialog stays as it is while the app relaunches.
    event.preventDefault();
    setError(null);
    answerOf(bridge().relaunchApp()).catch((failure: unknown) => setError(messageOf(failure)));
  }

  return (
    <div className="restart-for-language row">
      <span role="status">
        {t('{language} applies after a restart.', { language: NAMES[language] })}
      </span>
      <Button size="small" onClick={openConfirmation}>
        {t('Restart now')}
      </Button>
      <Dialog
        title={t('Restart to switch language?')}
        open={open}
        submitLabel={t('Restart now')}
        onClose={() => setOpen(false)}
        onSubmit={restart}
      >
        <ul className="restart-notes">
          <li>{t('Text you typed but have not sent or saved is lost.')}</li>
          <li>
            {count === null
              ? t('Counting running agent sessions…')
              : t(
                  'Running agent sessions: {count}. They stop now; their tasks stay open and start a new session when next queued, by heartbeat or Run, and a chat reply in progress is not sent.',
                  { count },
                )}
          </li>
        </ul>
        {error ? (
          <div className="form-error" role="alert">
            {error}
          </div>
        ) : null}
      </Dialog>
    </div>
  );
}
