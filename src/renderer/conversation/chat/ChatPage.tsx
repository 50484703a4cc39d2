/*
 * Draws the chat screen of the active organization and turns what the user does there into bridge
 * calls. Lists are first derived from the snapshot with stable identities, then the shown space is
 * chosen from the focus, the remembered id or the first conversation, and the sidebar and the
 * conversation are drawn from both. Drafts sit in a store outside the page, while send states and
 * attach errors are page state; all three are keyed by space id. Handlers therefore note the space
 * before they wait, so a late answer lands on the space it belongs to.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { isProgramFile } from '../../../shared/programKinds';
import { bridge } from '../../frame/bridgeClient';
import {
  buildConversations,
  filesWithIds,
  filterApprovalsForSpace,
  messageReaders,
  spaceMembers,
} from '../../frame/display/chatViewModel';
import type { FindFiles } from '../../frame/display/chatViewModel';
import type { PageProps } from '../../frame/root/pageProps';
import { useRevealObject } from '../../frame/root/useRevealObject';
import { activeOrgId, requireActiveEmployee } from '../../frame/snapshot/snapshotAccessors';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { ChatSpaceRecord, FileRecord, Snapshot } from '../../frame/snapshot/snapshotTypes';
import { useLeaveGuard } from '../../frame/snapshot/unsavedInput';
import { isIdOrNull, usePersistentState } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import { IDLE_SEND } from './ChatComposer';
import type { SendState } from './ChatComposer';
import { ChatConversation } from './ChatConversation';
import { EMPTY_DRAFT, setDrafts, useDrafts } from './chatDrafts';
import type { ChatDraft } from './chatDrafts';
import type { ChatContext } from './ChatMessageRow';
import { ChatSidebar } from './ChatSidebar';
import { sameFields, stableNameLists, useStable, useStableList } from './chatStable';
import { NewSpaceDialog } from './NewSpaceDialog';
import { visibleName } from '../../frame/display/visibleName';

/** The role the founding employee holds: the one seat that speaks for the board in chat. */
export const BOARD_CHAIR_ROLE = 'Board Chair';

/**
 * One shared empty list, so that `?? NONE` gives the same object on every render. A fresh [] would
 * count as a changed input to the memos below and make them run again.
 */
const NONE: readonly never[] = [];

/** What the page reads of an audit event: which chat message was changed. */
interface AuditNote {
  readonly id: string;
  readonly orgId: string;
  readonly entityType: string;
  readonly entityId: string;
}

/** One field of a submitted form as trimmed text, "" when absent. */
export function value(form: HTMLFormElement, key: string): string {
  // FormData gives null for a missing field and a File for a file input; both end up as "".
  const raw = new FormData(form).get(key);
  return typeof raw === 'string' ? raw.trim() : '';
}

/**
 * Whether a body is a board command, which the main process takes only from the board. Command
 * names are read without regard to case, as the main process reads them.
 */
export function isBoardCommand(body: string): boolean {
  // The pattern is anchored at the start and expects white space or the end after the word:
  // '/board' and '/Board freeze' match, '/boards' and ' /board' do not. A caller should therefore
  // trim the body first.
  return /^\/board(\s|$)/i.test(body);
}

/** The sentence that refuses to open a file the default application would run, or null. */
export function programRefusal(file: FileRecord): string | null {
  // Null means there is no objection and the file may be opened.
  if (!isProgramFile(file)) return null;
  return t(
    '{name} could run as a program, so it is not opened; open it from its folder if you trust it.',
    { name: file.name ?? file.id },
  );
}

/** Writes one space's draft with the changed fields. */
function updateDraft(spaceId: string, change: (draft: ChatDraft) => Partial<ChatDraft>): void {
  // The change is worked out inside the updater from the draft as it is at that moment, so answers
  // that arrive late do not overwrite newer edits. Fields the change does not return keep their
  // value, and a space without a draft starts from the empty one.
  setDrafts((drafts) => {
    const current = drafts[spaceId] ?? EMPTY_DRAFT;
    return { ...drafts, [spaceId]: { ...current, ...change(current) } };
  });
}

/** The records of one organization, kept while the list they come from is the same. */
function useOfOrg<T extends { orgId?: string }>(
  list: readonly T[] | undefined,
  orgId: string,
): readonly T[] {
  // A list wholly of the organization is used as it is, without a copy.
  return useStableList(
    useMemo(() => {
      const all = list ?? NONE;
      // An empty list passes `every`, so a missing list comes out as NONE itself. A record without
      // an orgId does not match and is left out.
      return all.every((record) => record.orgId === orgId)
        ? all
        : all.filter((record) => record.orgId === orgId);
    }, [list, orgId]),
  );
}

/**
 * What the chat screen derives from the snapshot. Each list is made again only when the list it
 * comes from changed, and stays the same object while it holds the same records, so a snapshot
 * change elsewhere (a theme, a task) leaves every chat row as it was.
 */
function useChatData(snapshot: Snapshot, orgId: string) {
  const spaces = useOfOrg(snapshot.chatSpaces, orgId);
  const employees = useOfOrg(snapshot.employees, orgId);
  const agents = useOfOrg(snapshot.agents, orgId);
  const messagesAll = useOfOrg(snapshot.chatMessages, orgId);
  const runs = useOfOrg(snapshot.taskRuns, orgId);
  const readersMade = useMemo(
    () => messageReaders(runs, agents, messagesAll),
    [runs, agents, messagesAll],
  );
  // Holds the map handed out last time. It is passed in with the newly made one, and the result is
  // stored for the next round, so unchanged name lists can keep their identity.
  const readersKept = useRef<ReadonlyMap<string, readonly string[]> | null>(null);
  const readersByMessage = useMemo(() => {
    readersKept.current = stableNameLists(readersKept.current, readersMade);
    return readersKept.current;
  }, [readersMade]);
  // Mentions and slash invocations are matched by message id and not by organization. This set
  // ties them to the messages of this organization with one lookup each, instead of a search
  // through all messages.
  const loaded = useMemo(() => new Set(messagesAll.map((message) => message.id)), [messagesAll]);
  const mentionsAll = useStableList(
    useMemo(
      () => (snapshot.chatMentions ?? NONE).filter((m) => loaded.has(m.messageId)),
      [snapshot.chatMentions, loaded],
    ),
  );
  const slashInvocationsAll = useStableList(
    useMemo(
      () => (snapshot.chatSlashInvocations ?? NONE).filter((s) => loaded.has(s.messageId)),
      [snapshot.chatSlashInvocations, loaded],
    ),
  );
  // Only approvals still waiting for a decision are kept, so a decided one leaves the list with
  // the next snapshot.
  const approvalsAll = useStableList(
    useMemo(
      () =>
        snapshot.approvals.filter(
          (approval) => approval.orgId === orgId && approval.state === 'pending',
        ),
      [snapshot.approvals, orgId],
    ),
  );
  // The first active c_suite agent in list order counts; with none the id is null and the
  // conversations are built without one.
  const ceoAgentId =
    agents.find((agent) => agent.roleLevel === 'c_suite' && agent.lifecycle === 'active')?.id ??
    null;
  const auditEvents = snapshot.auditEvents as readonly AuditNote[] | undefined;
  const messageChanges = useStableList(
    useMemo(
      () =>
        (auditEvents ?? NONE).filter(
          (event) => event.orgId === orgId && event.entityType === 'chat_message',
        ),
      [auditEvents, orgId],
    ),
  );
  // This wrapper object is new on every render and only its fields are stable, so memos must
  // depend on the single fields and not on the whole result.
  return {
    spaces,
    employees,
    agents,
    messagesAll,
    readersByMessage,
    mentionsAll,
    slashInvocationsAll,
    approvalsAll,
    ceoAgentId,
    messageChanges,
  };
}

/**
 * The composer's text is read from the form at submit and not tracked per keystroke, so the page
 * holds a ref to the field and clears it by hand after a send.
 */
export function ChatPage({ snapshot, actions, focus }: PageProps) {
  const orgId = activeOrgId(snapshot);
  const employee = requireActiveEmployee(snapshot);
  const guard = useLeaveGuard();
  const drafts = useDrafts();
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  // Raised at each opening and used as the dialog's key, so the form is mounted anew and nothing
  // typed before a cancel comes back.
  const [dialogKey, setDialogKey] = useState(0);
  // Keyed by space id, so a send waiting in one space does not block the composer of another.
  const [sends, setSends] = useState<Readonly<Record<string, SendState>>>({});
  const [attachErrors, setAttachErrors] = useState<Readonly<Record<string, string | null>>>({});

  const data = useChatData(snapshot, orgId);
  const { spaces, employees, agents, messagesAll } = data;
  // Files are looked up by id as the drawn messages, the draft and a thread carry them: a page
  // among 50,000 files reads the few it shows.
  const allFiles = snapshot.files;
  // Drops files of other organizations even when their id was asked for. The function changes only
  // with the file list or the organization, which keeps it usable as a stable prop.
  const findFiles = useCallback<FindFiles>(
    (ids) => {
      const found = filesWithIds(allFiles, ids);
      const own = new Map<string, FileRecord>();
      for (const [id, file] of found) if (file.orgId === orgId) own.set(id, file);
      return own;
    },
    [allFiles, orgId],
  );
  // The inputs are listed one by one instead of the whole snapshot, so a change elsewhere in the
  // snapshot does not rebuild the conversations.
  const conversations = useMemo(
    () =>
      buildConversations({
        spaces,
        memberships: snapshot.chatMemberships,
        messages: messagesAll,
        readStates: snapshot.chatReadStates,
        employees,
        agents,
        currentEmployeeId: employee.id,
        ceoAgentId: data.ceoAgentId,
      }),
    [
      spaces,
      snapshot.chatMemberships,
      messagesAll,
      snapshot.chatReadStates,
      employees,
      agents,
      employee.id,
      data.ceoAgentId,
    ],
  );

  // A message focus leads to the space that holds the message. Other kinds of focus leave this
  // null, and the remembered choice stands.
  let focusSpaceId: string | null = null;
  if (focus?.kind === 'space') focusSpaceId = focus.id;
  else if (focus?.kind === 'message') focusSpaceId = focus.spaceId;
  // The organization is part of the key, so each one remembers its own space, for example under
  // 'org_1:chat.space'.
  const [selectedSpaceId, setSelectedSpaceId] = usePersistentState<string | null>(
    `${orgId}:chat.space`,
    null,
    isIdOrNull,
    focusSpaceId,
  );
  const firstSpace = conversations[0]?.space ?? null;
  // An id that matches no space falls back to the first conversation. The result is null only when
  // neither exists, and the handlers below check for that.
  const activeSpace: ChatSpaceRecord | null =
    spaces.find((space) => space.id === selectedSpaceId) ?? firstSpace;
  useEffect(() => {
    // Writes only when nothing was remembered. A stale id such as 'spc_gone' is left in place, so
    // the choice takes effect again if that space returns to the snapshot.
    if (selectedSpaceId === null && firstSpace !== null) setSelectedSpaceId(firstSpace.id);
  }, [selectedSpaceId, firstSpace, setSelectedSpaceId]);

  useRevealObject(focus?.kind === 'message' ? focus.id : null);
  // Becomes false once the user moves to another space, so the focused thread and message are not
  // carried into a conversation they do not belong to.
  const focusInSpace = focus?.kind === 'message' && focus.spaceId === activeSpace?.id;
  const initialThreadId = focusInSpace ? focus.threadId || null : null;
  const revealMessageId = focusInSpace ? focus.id : null;

  const spaceId = activeSpace?.id ?? null;
  // Kept while the space's own messages are the same, so a message elsewhere reads nothing again.
  const messagesInSpace = useStableList(
    useMemo(
      () =>
        spaceId === null ? NONE : messagesAll.filter((message) => message.spaceId === spaceId),
      [messagesAll, spaceId],
    ),
  );
  // Members are compared field by field, because a new computation may give new objects with the
  // same content. The lengths are compared first, so b[index] exists for each index visited.
  const members = useStable(
    useMemo(() => {
      if (activeSpace === null) return [];
      // A space may have no anchor; the members are then worked out with a null agent id.
      const anchor = (snapshot.chatSpaceAnchors ?? NONE).find((a) => a.spaceId === activeSpace.id);
      return spaceMembers(
        activeSpace,
        snapshot.chatMemberships,
        employees,
        agents,
        anchor?.agentId ?? null,
      );
    }, [activeSpace, snapshot.chatMemberships, snapshot.chatSpaceAnchors, employees, agents]),
    (a, b) => a.length === b.length && a.every((member, index) => sameFields(member, b[index]!)),
  );
  const pendingApprovals = useStableList(
    useMemo(
      () => filterApprovalsForSpace(data.approvalsAll, activeSpace),
      [data.approvalsAll, activeSpace],
    ),
  );
  // Without the memo this object would be new on every render, and rows that compare their props
  // would all draw again.
  const context: ChatContext = useMemo(
    () => ({ employees, agents, readersByMessage: data.readersByMessage }),
    [employees, agents, data.readersByMessage],
  );
  const holdsBoardChair = employee.role === BOARD_CHAIR_ROLE;
  const threads = snapshot.chatThreads ?? NONE;

  // Merges into the current record, so sends that finish close together in different spaces do not
  // undo each other.
  const setSend = (id: string, state: SendState) =>
    setSends((current) => ({ ...current, [id]: state }));

  // Marks the space as pending, sends, and then either clears what was sent or stores the reason.
  // On failure the field and the draft are left alone, so the user can try again.
  const sendInChannel = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Stops a second submit while the first is unanswered, which would post the same text twice.
    if (activeSpace === null || sends[activeSpace.id]?.pending) return;
    // Noted before the call, because the user may have opened another space by the time the answer
    // comes.
    const sentSpaceId = activeSpace.id;
    // A copy of the ids that go out with this message; the success branch uses it to tell them
    // from files attached later.
    const attached = [...(drafts[sentSpaceId]?.attachmentFileIds ?? [])];
    const body = value(event.currentTarget, 'message');
    // Files alone are enough to send; only an empty body without files is ignored.
    if (body === '' && attached.length === 0) return;
    setSend(sentSpaceId, { pending: true, error: null });
    // A command from anyone but the chair goes out under the employee type, and the answer to it
    // is left to the bridge.
    const asBoard = holdsBoardChair && isBoardCommand(body);
    actions
      .run(() =>
        bridge().sendMessage({
          orgId,
          spaceId: sentSpaceId,
          threadId: null,
          senderType: asBoard ? 'board' : 'employee',
          senderId: employee.id,
          bodyMd: body,
          attachmentFileIds: attached,
        }),
      )
      .then(
        () => {
          const field = composerRef.current;
          // The composer may belong to another space by now. Its form carries the space id, and
          // the text is cleared only when that still matches, so a message being typed elsewhere
          // survives.
          if (field?.form?.dataset.spaceId === sentSpaceId) field.value = '';
          // Removes just the ids that were sent: with ['fil_1'] sent and ['fil_1', 'fil_2'] in the
          // draft, fil_2 remains.
          updateDraft(sentSpaceId, (draft) => ({
            body: '',
            attachmentFileIds: draft.attachmentFileIds.filter((id) => !attached.includes(id)),
          }));
          setSend(sentSpaceId, IDLE_SEND);
        },
        (failure: unknown) => {
          const reason = messageOf(failure);
          console.error(`[chat] send failed: ${reason}`);
          setSend(sentSpaceId, { pending: false, error: reason });
        },
      );
  };

  // Unlike a channel send, this keeps no state on the page: a failure rejects the returned
  // promise, and the caller has to show it. Replies carry no files.
  const replyInThread = async (threadId: string, body: string) => {
    if (activeSpace === null) throw new Error(t('Open a conversation before replying.'));
    const thread = threads.find((candidate) => candidate.id === threadId);
    // While a thread is frozen or taken over, whatever the chair writes in it is sent as the
    // board, command or not. For others the thread state changes nothing about the sender type.
    const held = thread?.boardState === 'frozen' || thread?.boardState === 'takeover';
    const asBoard = holdsBoardChair && (held || isBoardCommand(body));
    await actions.run(() =>
      bridge().sendMessage({
        orgId,
        spaceId: activeSpace.id,
        threadId,
        senderType: asBoard ? 'board' : 'employee',
        senderId: employee.id,
        bodyMd: body,
        attachmentFileIds: [],
      }),
    );
  };

  const createSpace = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    // Reads a field that may occur several times, such as picked members, and leaves out blanks
    // and file entries.
    const chosen = (key: string) =>
      form
        .getAll(key)
        .filter((entry): entry is string => typeof entry === 'string' && entry !== '');
    const field = (key: string) => value(event.currentTarget, key);
    // The new space's id comes beside the snapshot, which the store takes as it is.
    let createdId: unknown;
    // The result of run gives the snapshot but not the new id, so the callback stores the id in
    // the outer variable on its way through.
    const answer = await actions.run(async () => {
      const envelope = await bridge().createChatSpace({
        orgId,
        spaceType: field('spaceType') as 'project',
        name: field('name'),
        topic: field('topic'),
        visibility: field('visibility') as 'workspace',
        memberEmployeeIds: [employee.id, ...chosen('memberEmployeeIds')],
        memberAgentIds: chosen('memberAgentIds'),
      });
      if (envelope.ok) createdId = envelope.beside?.createdChatSpaceId;
      return envelope;
    });
    const created = answer as { chatSpaces?: readonly ChatSpaceRecord[] } | null;
    const spacesAfter = created?.chatSpaces;
    // Both checks come before the selection and the closing of the dialog, so on a failure the
    // dialog stays open and the old space stays selected.
    if (spacesAfter === undefined) {
      throw new Error(t('Chat space creation returned no snapshot.'));
    }
    // Matches the id from the answer rather than looking for whatever is new, since an agent may
    // have added a space in the meantime.
    const space = spacesAfter.find(
      (candidate) => candidate.orgId === orgId && candidate.id === createdId,
    );
    if (space === undefined) throw new Error(t('Created chat space is missing from snapshot.'));
    setSelectedSpaceId(space.id);
    setCreateOpen(false);
  };

  // Calls the bridge directly and not through actions.run, so it looks at the ok flag itself and
  // turns both a refused answer and a rejected promise into the space's attach error.
  const attachFile = () => {
    if (activeSpace === null) return;
    const target = activeSpace.id;
    const setError = (text: string | null) =>
      setAttachErrors((current) => ({ ...current, [target]: text }));
    bridge()
      .importFile({ orgId, spaceId: target })
      .then((answer) => {
        if (!answer.ok) {
          setError(answer.error.message);
          return;
        }
        const result = answer.data as {
          fileIds: string[];
          failures: { name: string; reason: string }[];
        };
        // Compares with the draft as it is when the answer arrives: ['fil_1'] plus an answer of
        // fil_1 and fil_3 becomes ['fil_1', 'fil_3'].
        updateDraft(target, (draft) => ({
          attachmentFileIds: [
            ...draft.attachmentFileIds,
            ...result.fileIds.filter((id) => !draft.attachmentFileIds.includes(id)),
          ],
        }));
        // An import can succeed in part: the files that came through are already in the draft, and
        // the rest are named here with their reasons. No failures gives null, which clears an
        // older message.
        setError(
          result.failures.length === 0
            ? null
            : result.failures
                .map((failure) => `${visibleName(failure.name)} (${failure.reason})`)
                .join('; '),
        );
      })
      .catch((failure: unknown) => setError(messageOf(failure)));
  };

  // Keeps its identity while the actions, organization and employee are the same, so an effect
  // that depends on it is not run again by every render. The space is a parameter, so the call
  // does not depend on which one is shown.
  const markRead = useCallback(
    (readSpaceId: string, upToMessageId: string) => {
      void actions.run(() =>
        bridge().markChatSpaceRead({
          orgId,
          employeeId: employee.id,
          spaceId: readSpaceId,
          upToMessageId,
        }),
      );
    },
    [actions, orgId, employee.id],
  );

  const decide = (approvalId: string, state: 'approved' | 'declined') =>
    actions.run(() =>
      bridge().decideApproval({ orgId, approvalId, state, decidedByEmployeeId: employee.id }),
    );

  // The refusal is thrown before the bridge is asked, so a file judged to be a program never
  // reaches the default application from here.
  const openFile = async (fileId: string) => {
    const file = findFiles([fileId]).get(fileId);
    const refusal = file ? programRefusal(file) : null;
    if (refusal !== null) throw new Error(refusal);
    const answer = await bridge().openFile({ orgId, fileId });
    if (!answer.ok) throw new Error(answer.error.message);
  };

  const openDialog = () => {
    setDialogKey((key) => key + 1);
    setCreateOpen(true);
  };

  // The conversation is keyed by space id, so switching spaces mounts a new one and local state
  // such as an open thread does not carry over. Selecting in the sidebar goes through the leave
  // guard first, so unsaved input can hold the switch back.
  return (
    <section className="chat-page" aria-label={t('Messages')}>
      <ChatSidebar
        conversations={conversations}
        presence={snapshot.chatPresence ?? NONE}
        activeSpaceId={spaceId}
        onSelect={(id) => guard(() => setSelectedSpaceId(id))}
        onCreateSpace={openDialog}
      />
      <ChatConversation
        key={spaceId ?? 'none'}
        initialThreadId={initialThreadId}
        revealMessageId={revealMessageId}
        space={activeSpace}
        members={members}
        messagesInSpace={messagesInSpace}
        threads={threads}
        replyStatuses={snapshot.chatReplyStatuses ?? NONE}
        attachments={snapshot.chatAttachments ?? NONE}
        mentions={data.mentionsAll}
        slashInvocations={data.slashInvocationsAll}
        messageChanges={data.messageChanges}
        approvals={pendingApprovals}
        findFiles={findFiles}
        context={context}
        draft={(spaceId !== null ? drafts[spaceId] : undefined) ?? EMPTY_DRAFT}
        attachError={(spaceId !== null ? attachErrors[spaceId] : null) ?? null}
        send={(spaceId !== null ? sends[spaceId] : undefined) ?? IDLE_SEND}
        currentEmployeeId={employee.id}
        composerRef={composerRef}
        onDraftLeave={(id, body) => updateDraft(id, () => ({ body }))}
        onAttachmentRemove={(fileId) => {
          // Only the draft's list changes here; no bridge call is made for a removed file.
          if (spaceId === null) return;
          updateDraft(spaceId, (draft) => ({
            attachmentFileIds: draft.attachmentFileIds.filter((id) => id !== fileId),
          }));
        }}
        onAttach={attachFile}
        onSubmit={sendInChannel}
        onApprove={(id) => decide(id, 'approved')}
        onDecline={(id) => decide(id, 'declined')}
        onEditMessage={(messageId, bodyMd) =>
          actions.run(() =>
            bridge().editMessage({
              orgId,
              messageId,
              actorType: 'employee',
              actorId: employee.id,
              bodyMd,
            }),
          )
        }
        onDeleteMessage={(messageId) =>
          void actions.run(() =>
            bridge().deleteMessage({
              orgId,
              messageId,
              actorType: 'employee',
              actorId: employee.id,
            }),
          )
        }
        onOpenFile={(fileId) => void openFile(fileId)}
        onRead={markRead}
        onReplyInThread={replyInThread}
      />
      {createOpen ? (
        <NewSpaceDialog
          key={dialogKey}
          open
          operator={employee}
          employees={employees}
          agents={agents}
          onClose={() => setCreateOpen(false)}
          onSubmit={createSpace}
        />
      ) : null}
    </section>
  );
}
