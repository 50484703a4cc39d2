import { useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';

type CopyState = 'copied' | 'failed';

/** The most the clipboard channel takes in one text. */
export const COPY_TEXT_LIMIT = 100_000;

/** A failure line in red with a Copy button and, when given, one action. */
export function ErrorText({
  message,
  action,
}: Readonly<{ message: string; action?: { label: string; onClick: () => void } }>) {
  // The result belongs to the message that was copied; a new message reads "Copy" again.
  const [copy, setCopy] = useState<{ message: string; state: CopyState } | null>(null);
  const state = copy !== null && copy.message === message ? copy.state : null;

  async function onCopy() {
    const copied = message;
    const fail = (reason: string) => {
      console.error(`[errors] copy failed: ${reason}`);
      setCopy({ message: copied, state: 'failed' });
    };
    if (copied.length > COPY_TEXT_LIMIT) {
      fail(`the text is longer than ${COPY_TEXT_LIMIT} characters.`);
      return;
    }
    try {
      const answer = await bridge().copyText({ text: copied });
      if (answer.ok) setCopy({ message: copied, state: 'copied' });
      else fail(answer.error.message);
    } catch (failure) {
      fail(messageOf(failure));
    }
  }

  return (
    <div className="error-text row" role="alert">
      <span className="error-text-message">{message}</span>
      <Button size="small" onClick={() => void onCopy()}>
        {state === 'copied' ? t('Copied') : state === 'failed' ? t('Copy failed') : t('Copy')}
      </Button>
      {action && (
        <Button size="small" onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </div>
  );
}
