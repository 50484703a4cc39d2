import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button, IconButton } from '../../frame/kit/Button';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { FileRecord } from '../../frame/snapshot/snapshotTypes';
import { useUnsaved } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatContext } from './ChatMessageRow';
import { MentionTextarea } from './MentionTextarea';
import type { SpaceHistory } from './spaceHistory';

export type ThreadHistory = Pick<
  SpaceHistory,
  'messages' | 'attachments' | 'mentions' | 'slashInvocations'
>;

export interface ThreadPanelProps {
  readonly orgId: string;
  readonly threadId: string;
  readonly refreshKey: unknown;
  readonly files: readonly FileRecord[];
  readonly context: ChatContext;
  readonly onReply: (body: string) => Promise<unknown>;
  readonly onClose: () => void;
  readonly onOpenFile: (fileId: string) => void;
}

export function ThreadPanel({
  orgId,
  threadId,
  refreshKey,
  files,
  context,
  onReply,
  onClose,
  onOpenFile,
}: ThreadPanelProps) {
  const [history, setHistory] = useState<ThreadHistory | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hasText, setHasText] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  useUnsaved(hasText);

  useEffect(() => {
    let current = true;
    const failed = (reason: string) => {
      if (current) setLoadError(reason);
    };
    bridge()
      .chatThreadHistory({ orgId, threadId })
      .then((answer) => {
        if (!current) return;
        if (!answer.ok) {
          failed(answer.error.message);
          return;
        }
        setHistory(answer.data as ThreadHistory);
        setLoadError(null);
      })
      .catch((failure: unknown) => failed(messageOf(failure)));
    return () => {
      current = false;
    };
  }, [orgId, threadId, refreshKey]);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const text = (fieldRef.current?.value ?? '').trim();
    if (text === '' || pending) return;
    setPending(true);
    setError(null);
    onReply(text).then(
      () => {
        if (fieldRef.current) fieldRef.current.value = '';
        setHasText(false);
        setPending(false);
      },
      (failure: unknown) => {
        const reason = messageOf(failure);
        console.error(`[chat] thread reply failed: ${reason}`);
        setError(reason);
        setPending(false);
      },
    );
  };

  return (
    <aside className="thread-panel" aria-label={t('Thread')}>
      <header className="thread-head">
        <span className="thread-title">{t('Thread')}</span>
        <IconButton icon="x" label={t('Close thread')} onClick={onClose} />
      </header>
      <div className="thread-messages">
        {loadError !== null ? (
          <p className="form-error" role="alert">
            {loadError}
          </p>
        ) : null}
        {history?.messages.map((message) => (
          <ChatMessageRow
            key={message.id}
            message={message}
            attachments={history.attachments}
            mentions={history.mentions}
            slashInvocations={history.slashInvocations}
            files={files}
            context={context}
            onOpenFile={onOpenFile}
          />
        ))}
      </div>
      <form
        className="thread-reply"
        onSubmit={submit}
        onInput={() => setHasText((fieldRef.current?.value ?? '').trim() !== '')}
      >
        <MentionTextarea
          name="reply"
          rows={2}
          ariaLabel={t('Reply')}
          agents={context.agents}
          employees={context.employees}
          disabled={pending}
          textareaRef={fieldRef}
        />
        {error !== null ? (
          <p className="form-error" role="alert">
            {t('Not sent: {reason}', { reason: error })}
          </p>
        ) : null}
        <Button tone="primary" size="small" type="submit" disabled={pending}>
          {t('Send reply')}
        </Button>
      </form>
    </aside>
  );
}
