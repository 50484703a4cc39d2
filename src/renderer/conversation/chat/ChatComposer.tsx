/*
 * Draws the form in which a chat message is written, with its command list, attachments, send
 * button and error lines. The text lives in the textarea rather than in React state: the draft
 * body is its default value, and the code reads it back through a ref. Typed text and inserted
 * commands both go to noteTyping, and the last text goes to onLeave when the composer unmounts or
 * its space changes.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, RefObject } from 'react';
import { SLASH_COMMANDS } from '../../frame/display/chatViewModel';
import { shortcutLabel } from '../../frame/display/vocabularies';
import { Icon } from '../../frame/kit/Icon';
import { IconButton } from '../../frame/kit/Button';
import type { FileRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { noteTyping } from './chatDrafts';
import type { ChatDraft } from './chatDrafts';
import { MentionTextarea } from './MentionTextarea';
import type { MentionAgent, MentionEmployee } from './MentionTextarea';
import { ChosenName } from '../../frame/display/ChosenName';

export interface SendState {
  readonly pending: boolean;
  readonly error: string | null;
}

export const IDLE_SEND: SendState = Object.freeze({ pending: false, error: null });

export interface ChatComposerProps {
  readonly disabled: boolean;
  readonly send: SendState;
  readonly draft: ChatDraft;
  readonly attachError: string | null;
  readonly spaceId: string | null;
  readonly onLeave: (spaceId: string, body: string) => void;
  readonly files: readonly FileRecord[];
  readonly agents: readonly MentionAgent[];
  readonly employees: readonly MentionEmployee[];
  readonly onAttachmentRemove: (fileId: string) => void;
  readonly onAttach: () => void;
  readonly onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  readonly composerRef?: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Held outside the component so renders share one object; as const keeps 'vertical' a literal, as
 * the CSS style type needs.
 */
const FIELD_STYLE = { minHeight: 38, maxHeight: '40vh', resize: 'vertical' } as const;

export function ChatComposer({
  disabled,
  send,
  draft,
  attachError,
  spaceId,
  onLeave,
  files,
  agents,
  employees,
  onAttachmentRemove,
  onAttach,
  onSubmit,
  composerRef,
}: ChatComposerProps) {
  const ownRef = useRef<HTMLTextAreaElement | null>(null);
  // A ref from the parent wins, so that both reach the same textarea; without one the composer
  // uses its own.
  const fieldRef = composerRef ?? ownRef;
  const [commandsOpen, setCommandsOpen] = useState(false);
  const locked = disabled || send.pending;

  // Hands the field's text back when the composer of this space goes away.
  const leave = useRef(onLeave);
  // Renewed on every render so the cleanup below calls the newest callback. As an effect
  // dependency, a new callback would run that cleanup while the composer is still in use.
  leave.current = onLeave;
  useEffect(() => {
    // Taken while mounted, because React has already cleared the ref when this cleanup runs on
    // unmount. The kept element still holds its value.
    const field = fieldRef.current;
    return () => {
      if (spaceId !== null) leave.current(spaceId, field?.value ?? '');
    };
  }, [spaceId, fieldRef]);

  const record = () => {
    if (spaceId !== null && fieldRef.current) noteTyping(spaceId, fieldRef.current.value);
  };

  const insertCommand = (command: string) => {
    const field = fieldRef.current;
    if (!field) return;
    const text = `${command} `;
    const start = field.selectionStart;
    // Replaces the selection, or inserts at the caret if nothing is selected. For 'ab cd' with the
    // caret at 3 and a five-character command, the text plus its space is six long and the caret
    // lands at 9, before 'cd'.
    field.value = field.value.slice(0, start) + text + field.value.slice(field.selectionEnd);
    const caret = start + text.length;
    field.setSelectionRange(caret, caret);
    // A value set from code fires no input event, so the form's onInput misses it and it has to be
    // noted here.
    record();
    field.focus();
    setCommandsOpen(false);
  };

  return (
    <form
      className="chat-composer"
      onSubmit={onSubmit}
      onInput={record}
      data-space-id={spaceId ?? undefined}
    >
      {commandsOpen && !locked ? (
        <div className="slash-list" role="group" aria-label={t('Commands')}>
          {SLASH_COMMANDS.map((command) => (
            <button
              key={command}
              type="button"
              className="pill mono slash-option"
              onClick={() => insertCommand(command)}
            >
              {command}
            </button>
          ))}
        </div>
      ) : null}
      <MentionTextarea
        name="message"
        defaultValue={draft.body}
        rows={2}
        disabled={locked}
        ariaLabel={t('Message')}
        agents={agents}
        employees={employees}
        textareaRef={fieldRef}
        style={FIELD_STYLE}
      />
      <div className="composer-tools">
        <IconButton icon="attach" label={t('Attach file')} onClick={onAttach} disabled={locked} />
        <IconButton
          icon="sparkle"
          label={t('Commands')}
          onClick={() => setCommandsOpen((open) => !open)}
          disabled={locked}
        />
        {draft.attachmentFileIds.map((fileId, index) => {
          // An id without a file record is shown as the id itself. The index in the key keeps keys
          // distinct when one file is attached twice.
          const name = files.find((file) => file.id === fileId)?.name ?? fileId;
          return (
            <span key={`${fileId}:${index}`} className="pill composer-attachment">
              <Icon name="file" />
              <ChosenName className="ellipsis" name={name} hover />
              <IconButton
                icon="x"
                label={t('Remove {name}', { name })}
                onClick={() => onAttachmentRemove(fileId)}
                disabled={locked}
              />
            </span>
          );
        })}
        <span className="composer-spacer" />
        <kbd className="shortcut">{shortcutLabel('Enter')}</kbd>
        <button className="button primary small" type="submit" disabled={locked}>
          <Icon name="send" /> {t('Send')}
        </button>
      </div>
      {send.error !== null ? (
        <p className="form-error" role="alert">
          {t('Not sent: {reason}', { reason: send.error })}
        </p>
      ) : null}
      {attachError !== null ? (
        <p className="form-error" role="alert">
          {t('Not attached: {reason}', { reason: attachError })}
        </p>
      ) : null}
    </form>
  );
}
