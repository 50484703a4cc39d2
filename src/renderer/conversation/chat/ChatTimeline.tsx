import { memo, useMemo, useRef, useState } from 'react';
import { formatDay } from '../../frame/display/formatters';
import { riskLabel } from '../../frame/display/labels';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import type {
  ApprovalRecord,
  ChatAttachmentRecord,
  ChatMentionRecord,
  ChatMessageRecord,
  ChatReplyStatusRecord,
  ChatSlashInvocationRecord,
  FileRecord,
} from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatContext, ThreadLink } from './ChatMessageRow';

export const WINDOW_SIZE = 150;

export const EMPTY_ATTACHMENTS: readonly ChatAttachmentRecord[] = [];
export const EMPTY_MENTIONS: readonly ChatMentionRecord[] = [];
export const EMPTY_INVOCATIONS: readonly ChatSlashInvocationRecord[] = [];

export function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

export function DayDivider({ label }: Readonly<{ label: string }>) {
  return (
    <div className="day-divider" role="separator" aria-label={label}>
      <span className="day-line" />
      <span className="day-label muted">{label}</span>
      <span className="day-line" />
    </div>
  );
}

/** A decision that is under way keeps both buttons disabled, so it is never sent twice. */
export function ApprovalInline({
  approval,
  onApprove,
  onDecline,
}: Readonly<{
  approval: ApprovalRecord;
  onApprove: () => Promise<unknown> | void;
  onDecline: () => Promise<unknown> | void;
}>) {
  const [deciding, setDeciding] = useState(false);
  const decide = (call: () => Promise<unknown> | void) => {
    const pending = call();
    if (!pending) return;
    setDeciding(true);
    // A failure still reaches the frame's notices through the returned chain.
    void pending.finally(() => setDeciding(false));
  };
  const risk = approval.risk ?? 'low';
  let tone: 'red' | 'amber' | undefined;
  if (risk === 'high') tone = 'red';
  else if (risk === 'medium') tone = 'amber';
  return (
    <div className="approval-inline" data-object-id={approval.id}>
      <div className="approval-inline-head">
        <Icon name="approve" color="var(--amber)" />
        <span className="approval-inline-needed">{t('Approval needed')}</span>
        <Pill tone={tone}>{riskLabel(risk)}</Pill>
      </div>
      <div className="approval-inline-title">{approval.title ?? ''}</div>
      {approval.details ? <div className="muted">{approval.details}</div> : null}
      <div className="approval-inline-actions">
        <Button tone="primary" size="small" disabled={deciding} onClick={() => decide(onApprove)}>
          {t('Approve')}
        </Button>
        <Button size="small" disabled={deciding} onClick={() => decide(onDecline)}>
          {t('Decline')}
        </Button>
      </div>
    </div>
  );
}

export interface ChatTimelineProps {
  readonly messages: readonly ChatMessageRecord[];
  readonly approvals: readonly ApprovalRecord[];
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly replyStatuses: readonly ChatReplyStatusRecord[];
  readonly files: readonly FileRecord[];
  readonly context: ChatContext;
  readonly currentEmployeeId: string;
  readonly exhausted: boolean;
  readonly historyError: string | null;
  readonly threadLinks: ReadonlyMap<string, ThreadLink>;
  readonly onLoadOlder: () => void;
  readonly onOpenThread: (threadId: string) => void;
  readonly onApprove: (approvalId: string) => Promise<unknown> | void;
  readonly onDecline: (approvalId: string) => Promise<unknown> | void;
  readonly onEditMessage: (messageId: string, body: string) => Promise<unknown>;
  readonly onDeleteMessage: (messageId: string) => void;
  readonly onOpenFile: (fileId: string) => void;
}

interface RowActions {
  readonly openThread: (threadId: string) => void;
  readonly edit: (messageId: string, body: string) => Promise<unknown>;
  readonly remove: (messageId: string) => void;
  readonly openFile: (fileId: string) => void;
}

/** One row with callbacks bound to its message, so an unchanged message is not drawn again. */
const TimelineRow = memo(function TimelineRow({
  message,
  actions,
  ...row
}: Readonly<{
  message: ChatMessageRecord;
  actions: RowActions;
  attachments: readonly ChatAttachmentRecord[];
  mentions: readonly ChatMentionRecord[];
  slashInvocations: readonly ChatSlashInvocationRecord[];
  replyStatuses: readonly ChatReplyStatusRecord[] | undefined;
  files: readonly FileRecord[];
  context: ChatContext;
  canModify: boolean;
  thread: ThreadLink | undefined;
}>) {
  const { id, threadId } = message;
  const bound = useMemo(
    () => ({
      onOpenThread: threadId ? () => actions.openThread(threadId) : undefined,
      onEdit: (body: string) => actions.edit(id, body),
      onDelete: () => actions.remove(id),
    }),
    [actions, id, threadId],
  );
  return <ChatMessageRow message={message} {...row} {...bound} onOpenFile={actions.openFile} />;
});

export function ChatTimeline(props: ChatTimelineProps) {
  const { messages, context, currentEmployeeId } = props;
  const [visibleCount, setVisibleCount] = useState(WINDOW_SIZE);
  const hidden = Math.max(0, messages.length - visibleCount);
  const shown = hidden > 0 ? messages.slice(hidden) : messages;
  const byMessage = <T extends { messageId: string }>(records: readonly T[]) =>
    groupBy(records, (record) => record.messageId);
  const attachments = useMemo(() => byMessage(props.attachments), [props.attachments]);
  const mentions = useMemo(() => byMessage(props.mentions), [props.mentions]);
  const invocations = useMemo(() => byMessage(props.slashInvocations), [props.slashInvocations]);
  const statuses = useMemo(() => byMessage(props.replyStatuses), [props.replyStatuses]);
  // The callbacks change with every drawing of the page; the rows call the latest through these.
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo<RowActions>(
    () => ({
      openThread: (threadId) => latest.current.onOpenThread(threadId),
      edit: (messageId, body) => latest.current.onEditMessage(messageId, body),
      remove: (messageId) => latest.current.onDeleteMessage(messageId),
      openFile: (fileId) => latest.current.onOpenFile(fileId),
    }),
    [],
  );

  const showEarlier = () => {
    setVisibleCount((count) => count + WINDOW_SIZE);
    if (hidden === 0) props.onLoadOlder();
  };

  let previousDay: string | null = null;
  return (
    <>
      {props.historyError !== null ? (
        <p className="form-error timeline-head" role="alert">
          {t('Earlier messages could not load: {reason}', { reason: props.historyError })}
        </p>
      ) : null}
      {hidden > 0 || !props.exhausted ? (
        <div className="timeline-head">
          <Button size="small" onClick={showEarlier}>
            {t('Show earlier messages')}
          </Button>
        </div>
      ) : (
        <p className="timeline-head muted">{t('This is the start of the conversation.')}</p>
      )}
      {shown.map((message) => {
        const day = formatDay(message.createdAt);
        const divider = day !== previousDay ? <DayDivider label={day} /> : null;
        previousDay = day;
        return (
          <div key={message.id} className="timeline-item">
            {divider}
            <TimelineRow
              message={message}
              actions={actions}
              attachments={attachments.get(message.id) ?? EMPTY_ATTACHMENTS}
              mentions={mentions.get(message.id) ?? EMPTY_MENTIONS}
              slashInvocations={invocations.get(message.id) ?? EMPTY_INVOCATIONS}
              files={props.files}
              context={context}
              canModify={
                message.senderType === 'employee' &&
                message.senderId === currentEmployeeId &&
                !message.deletedAt
              }
              thread={props.threadLinks.get(message.id)}
              replyStatuses={statuses.get(message.id)}
            />
          </div>
        );
      })}
      {props.approvals.map((approval) => (
        <ApprovalInline
          key={approval.id}
          approval={approval}
          onApprove={() => props.onApprove(approval.id)}
          onDecline={() => props.onDecline(approval.id)}
        />
      ))}
    </>
  );
}
