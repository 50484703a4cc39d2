/*
 * Turns snapshot records into what the chat views draw: the conversation list, member lists,
 * message previews, unread counts, readers and attached files. buildConversations joins most of
 * the list's parts, taking counts from unreadBySpace, names from the member lookups and the
 * preview from each space's last message. Both it and unreadBySpace take the order of the messages
 * as given, so a space's messages must come oldest first. Apart from the translated texts, results
 * follow from the arguments; the module itself keeps only the run ids already warned about and the
 * file answers remembered per file list.
 */
import { cutAtCarriedMarks } from './carriedMarks';
import type {
  AgentRecord,
  ApprovalRecord,
  ChatAttachmentRecord,
  ChatMembershipRecord,
  ChatMessageRecord,
  ChatReadStateRecord,
  ChatSpaceRecord,
  EmployeeRecord,
  FileRecord,
  TaskRunRecord,
} from '../snapshot/snapshotTypes';
import { t } from '../translation/t';
import { systemName } from './systemName';

export const SLASH_COMMANDS = [
  '/agent',
  '/handoff',
  '/approve',
  '/deny',
  '/skill',
  '/runbook',
  '/file',
  '/escalate',
] as const;

export interface People {
  readonly employees: readonly EmployeeRecord[];
  readonly agents: readonly AgentRecord[];
}

export interface ConversationInput extends People {
  readonly spaces: readonly ChatSpaceRecord[];
  readonly memberships: readonly ChatMembershipRecord[];
  readonly messages: readonly ChatMessageRecord[];
  readonly readStates: readonly ChatReadStateRecord[];
  readonly currentEmployeeId: string;
  /**
   * With null here no conversation is marked as the CEO's, because a counterpart's id is a text
   * and never equals null.
   */
  readonly ceoAgentId: string | null;
}

export interface Counterpart {
  readonly type: 'agent' | 'employee';
  readonly id: string;
  readonly name: string;
}

export interface ConversationItem {
  readonly space: ChatSpaceRecord;
  readonly title: string;
  readonly isDirect: boolean;
  readonly counterpart: Counterpart | null;
  readonly isCeo: boolean;
  /**
   * Null when the space has no loaded message; a last message with a blank body still gives the
   * sender's name and a colon.
   */
  readonly preview: string | null;
  /**
   * The time of the last loaded message, or the creation time of a space that has none, so an
   * empty space still has a place in the order.
   */
  readonly lastActivityAt: string;
  readonly unread: number;
}

export interface MemberItem {
  readonly id: string;
  readonly name: string;
  readonly bot: boolean;
  readonly duty: string;
}

/** Unread messages per space for one employee; spaces without any are missing. */
export function unreadBySpace(
  messages: readonly ChatMessageRecord[],
  readStates: readonly ChatReadStateRecord[],
  employeeId: string,
): Map<string, number> {
  // The employee's first state for a space wins; later duplicates are ignored.
  const states = new Map<string, ChatReadStateRecord>();
  for (const state of readStates) {
    if (state.employeeId === employeeId && !states.has(state.spaceId)) {
      states.set(state.spaceId, state);
    }
  }
  // Tells a read marker that is among the loaded messages from one that is not. Without it, a
  // marker outside the list would never be passed and its space would show nothing unread.
  const loadedIds = new Set(messages.map((message) => message.id));
  const passed = new Set<string>();
  const counts = new Map<string, number>();
  for (const message of messages) {
    const state = states.get(message.spaceId);
    // The marker message itself counts as read, and the messages after it in the list are unread.
    // With messages 1, 2, 3, 4 from others and the marker on 2, the space is passed at 2 and the
    // count ends at 2. This check stands before the one for own messages because the marker may be
    // the employee's own message, which must still open the unread part.
    if (state?.lastReadMessageId === message.id) {
      passed.add(message.spaceId);
      continue;
    }
    if (message.senderType === 'employee' && message.senderId === employeeId) continue;
    let unread: boolean;
    // Four cases: no state means nothing was read; a state without a marker falls back to
    // comparing times, where a message created exactly at lastReadAt is read; a loaded marker
    // splits the list by position; a marker that is not loaded leaves every loaded message of
    // others unread.
    if (state === undefined) unread = true;
    else if (state.lastReadMessageId === null) unread = message.createdAt > state.lastReadAt;
    else if (loadedIds.has(state.lastReadMessageId)) unread = passed.has(message.spaceId);
    else unread = true;
    if (unread) counts.set(message.spaceId, (counts.get(message.spaceId) ?? 0) + 1);
  }
  return counts;
}

/**
 * Any principal type other than agent is looked up among the employees. Null means the record is
 * not in the lists, and callers then leave the member out.
 */
function nameOf(membership: ChatMembershipRecord, people: People): string | null {
  if (membership.principalType === 'agent') {
    return people.agents.find((agent) => agent.id === membership.principalId)?.name ?? null;
  }
  return (
    people.employees.find((employee) => employee.id === membership.principalId)?.displayName ?? null
  );
}

/** The other party of a direct conversation, seen from the operator's seat, or null. */
export function resolveCounterpart(
  members: readonly ChatMembershipRecord[],
  input: People & { readonly currentEmployeeId: string },
): Counterpart | null {
  const others = members.filter(
    (member) =>
      !(member.principalType === 'employee' && member.principalId === input.currentEmployeeId),
  );
  // Exactly one membership must be the operator's own. With the operator and one agent, one of two
  // is left and the check passes; if the operator is not a member, nothing was removed and the
  // answer is null.
  if (others.length !== members.length - 1) return null;
  const named = others.flatMap((member) => {
    const name = nameOf(member, input);
    return name === null ? [] : [{ member, name }];
  });
  // Counted after members without a record were dropped, so a direct space with one known and one
  // unknown other party still resolves to the known one. Two known others give null, and the title
  // falls back to the joined names.
  if (named.length !== 1) return null;
  const { member, name } = named[0]!;
  return {
    type: member.principalType === 'agent' ? 'agent' : 'employee',
    id: member.principalId,
    name,
  };
}

export function resolveMemberNames(
  members: readonly ChatMembershipRecord[],
  input: People,
): string[] {
  return members.flatMap((member) => {
    const name = nameOf(member, input);
    return name === null ? [] : [name];
  });
}

export function senderName(
  message: Pick<ChatMessageRecord, 'senderType' | 'senderId'>,
  context: People,
): string {
  if (message.senderType === 'employee') {
    return (
      context.employees.find((employee) => employee.id === message.senderId)?.displayName ??
      t('Former member')
    );
  }
  if (message.senderType === 'agent') {
    return (
      context.agents.find((agent) => agent.id === message.senderId)?.name ?? t('Former member')
    );
  }
  // Sender types other than employee, agent and board all take the system's name.
  return message.senderType === 'board' ? t('Board') : systemName();
}

/** The longest preview, in characters: a line of the list never shows more. */
export const PREVIEW_CHARS = 300;

export function previewText(message: Pick<ChatMessageRecord, 'bodyMd' | 'deletedAt'>): string {
  if (message.deletedAt) return t('Message deleted');
  // The first line that is not blank holds the first visible character; only as much of it
  // is read as a preview shows.
  const body = message.bodyMd;
  // Leading blank lines are skipped by finding the first visible character; a body of white space
  // only has none and gives the empty text.
  const first = /\S/.exec(body)?.index;
  if (first === undefined) return '';
  const lineEnd = body.indexOf('\n', first);
  // One character more than the limit is taken so that the length check below can tell a longer
  // line from one that just fits. A plain line of 400 characters is cut to 301, which exceeds 300,
  // and is drawn as 299 characters and "…", again 300 in all.
  const end = Math.min(lineEnd < 0 ? body.length : lineEnd, first + PREVIEW_CHARS + 1);
  // A character's marks past the bound end the preview, as its length does.
  const bounded = cutAtCarriedMarks(body.slice(first, end).trimEnd());
  return bounded.length > PREVIEW_CHARS ? `${bounded.slice(0, PREVIEW_CHARS - 1)}…` : bounded;
}

export function buildConversations(input: ConversationInput): ConversationItem[] {
  const lastBySpace = new Map<string, ChatMessageRecord>();
  // Later messages overwrite earlier ones, so the map ends with the last message of each space in
  // list order; times are not compared.
  for (const message of input.messages) lastBySpace.set(message.spaceId, message);
  const unread = unreadBySpace(input.messages, input.readStates, input.currentEmployeeId);
  // Each space's members from one pass over the memberships, in their order.
  const membersBySpace = new Map<string, ChatMembershipRecord[]>();
  for (const member of input.memberships) {
    const spaceId = member.spaceId;
    const members = membersBySpace.get(spaceId);
    if (members === undefined) membersBySpace.set(spaceId, [member]);
    else members.push(member);
  }
  const items = input.spaces.map((space): ConversationItem => {
    const isDirect = space.spaceType === 'direct';
    const members = membersBySpace.get(space.id) ?? [];
    const counterpart = isDirect ? resolveCounterpart(members, input) : null;
    const memberNames = isDirect ? resolveMemberNames(members, input) : [];
    // For a direct space the title is the counterpart's name, else the names of all known members,
    // the operator included, else the space's own name. Other spaces skip this and use their name.
    const title =
      counterpart?.name ?? (memberNames.length > 0 ? memberNames.join(' · ') : space.name);
    const last = lastBySpace.get(space.id);
    return {
      space,
      title: isDirect ? title : space.name,
      isDirect,
      counterpart,
      isCeo: counterpart?.type === 'agent' && counterpart.id === input.ceoAgentId,
      preview: last ? `${senderName(last, input)}: ${previewText(last)}` : null,
      lastActivityAt: last?.createdAt ?? space.createdAt,
      unread: unread.get(space.id) ?? 0,
    };
  });
  // A stable sort keeps the input order for equal times.
  return items.sort((a, b) => {
    // The CEO's conversation stays on top however old it is; the rest follow with the newest
    // activity first. Times are compared as text, which needs them all in one form.
    if (a.isCeo !== b.isCeo) return a.isCeo ? -1 : 1;
    if (a.lastActivityAt === b.lastActivityAt) return 0;
    return a.lastActivityAt > b.lastActivityAt ? -1 : 1;
  });
}

export function spaceMembers(
  space: ChatSpaceRecord,
  memberships: readonly ChatMembershipRecord[],
  employees: readonly EmployeeRecord[],
  agents: readonly AgentRecord[],
  anchorAgentId: string | null,
): MemberItem[] {
  return memberships
    .filter((member) => member.spaceId === space.id)
    .map((member): MemberItem => {
      // Unlike the conversation title, this list keeps a member whose record is gone, under a
      // substitute name, so its length matches the space's memberships.
      if (member.principalType !== 'agent') {
        const employee = employees.find((candidate) => candidate.id === member.principalId);
        return {
          id: member.principalId,
          name: employee?.displayName ?? t('Former member'),
          bot: false,
          duty: t('Reads and writes'),
        };
      }
      const agent = agents.find((candidate) => candidate.id === member.principalId);
      let duty: string;
      if (space.spaceType === 'direct') duty = t('Replies to every message');
      else if (member.principalId === anchorAgentId) {
        // Only the anchor agent also answers messages that name no one, and only outside direct
        // spaces, where the branch before this one applies to every agent.
        duty = t('Replies when @mentioned, in threads it joined, and to messages that name no one');
      } else duty = t('Replies when @mentioned and in threads it joined');
      return { id: member.principalId, name: agent?.name ?? t('Former member'), bot: true, duty };
    });
}

export function spaceReaders(space: Pick<ChatSpaceRecord, 'spaceType' | 'visibility'>): string {
  // Tested before the visibility, so a direct space gets this text whatever its visibility says.
  if (space.spaceType === 'direct') return t('Only the people in this conversation can read it.');
  if (space.visibility === 'workspace') return t('Everyone in the company can read this channel.');
  return t('Only members can read this channel.');
}

export function filterApprovalsForSpace<A extends ApprovalRecord>(
  approvals: readonly A[],
  space: Pick<ChatSpaceRecord, 'name' | 'visibility'> | null | undefined,
): A[] {
  if (!space) return [];
  // The choice is made by the space alone: it shows all approvals or none, and no approval is
  // looked into. The result is a copy, so a caller may sort or change it without touching the
  // snapshot's list.
  if (space.name === 'board' || space.visibility === 'restricted') return [...approvals];
  return [];
}

interface ManifestEntry {
  readonly id: string;
  /**
   * The edit time, or the creation time of an unedited message, as messageReaders compares it.
   */
  readonly version: string;
}

// Runs whose context could not be read are named once, not on every display.
const unreadableContexts = new Set<string>();

function manifestEntries(run: TaskRunRecord): ManifestEntry[] | null {
  try {
    const manifest = JSON.parse(run.contextJson ?? '') as Record<string, unknown>;
    const lists = [manifest.history, manifest.fresh, manifest.midRun];
    // All three lists must be there; one that is absent makes the whole context unreadable. The
    // throw lands in the catch below, together with JSON that does not parse, so both end as one
    // warning and null.
    if (!lists.every(Array.isArray)) throw new Error('a message list is missing');
    return (lists as ManifestEntry[][]).flat();
  } catch (failure) {
    if (!unreadableContexts.has(run.id)) {
      unreadableContexts.add(run.id);
      const reason = failure instanceof Error ? failure.message : String(failure);
      console.warn(`[chat] run ${run.id} has an unreadable context and is skipped: ${reason}`);
    }
    return null;
  }
}

/** The agents whose runs read each loaded message in its current version. */
export function messageReaders(
  taskRuns: readonly TaskRunRecord[],
  agents: readonly AgentRecord[],
  messages: readonly ChatMessageRecord[],
): Map<string, string[]> {
  // A message's version is its last edit time. A run that read it as created at 10:00 no longer
  // counts as a reader once it was edited at 10:05, as the two texts differ.
  const versions = new Map(
    messages.map((message) => [message.id, message.editedAt ?? message.createdAt]),
  );
  const readers = new Map<string, string[]>();
  for (const run of taskRuns) {
    if (!run.contextJson || !run.agentId) continue;
    const agent = agents.find((candidate) => candidate.id === run.agentId);
    if (!agent) continue;
    for (const entry of manifestEntries(run) ?? []) {
      // Also skips messages that are not loaded, for which the lookup gives undefined.
      if (versions.get(entry.id) !== entry.version) continue;
      const names = readers.get(entry.id) ?? [];
      // Several runs of one agent may have read the same message; its name is listed once.
      if (!names.includes(agent.name)) names.push(agent.name);
      readers.set(entry.id, names);
    }
  }
  return readers;
}

export function messageAttachments<F extends FileRecord>(
  messageId: string,
  attachments: readonly ChatAttachmentRecord[],
  files: readonly F[],
): F[] {
  return attachments
    .filter((attachment) => attachment.messageId === messageId)
    .flatMap((attachment) => files.filter((file) => file.id === attachment.fileId).slice(0, 1));
}

/** Finds the records of some file ids: those not found are left out. */
export type FindFiles = (ids: readonly string[]) => ReadonlyMap<string, FileRecord>;

/** Per file list, every id it was asked for: its record, or null when the list has none. */
const askedFiles = new WeakMap<readonly FileRecord[], Map<string, FileRecord | null>>();

/**
 * The records of the given ids among the files. A page draws the few files its messages carry
 * out of a history of many: the list is read from its start only until every id asked for is
 * found (the newest files, which recent messages carry, come first), and the answers are kept
 * with the list, so asking again reads nothing. No index of the whole list is made.
 */
export function filesWithIds(
  files: readonly FileRecord[],
  ids: Iterable<string>,
): ReadonlyMap<string, FileRecord> {
  // Answers hang on the identity of the list, so a changed list must be a new array: an id once
  // remembered as null stays null for the same one. The weak key lets the answers go with the
  // list.
  let known = askedFiles.get(files);
  if (known === undefined) askedFiles.set(files, (known = new Map<string, FileRecord | null>()));
  const missing = new Set<string>();
  // The ids are walked here and again at the end, so they must come from something that can be
  // iterated twice, such as an array or a set.
  for (const id of ids) if (!known.has(id)) missing.add(id);
  if (missing.size > 0) {
    for (const file of files) {
      // The deletion succeeds only for an id still wanted, so it both tests the file and shrinks
      // the set that ends the loop.
      if (!missing.delete(file.id)) continue;
      known.set(file.id, file);
      if (missing.size === 0) break;
    }
    // Whatever is left was searched for through the whole list; remembering null spares that full
    // walk next time.
    for (const id of missing) known.set(id, null);
  }
  const found = new Map<string, FileRecord>();
  for (const id of ids) {
    const file = known.get(id);
    if (file) found.set(id, file);
  }
  return found;
}

/**
 * The files of each message's attachments, for the given messages only; a message's list is
 * kept from `previous` while it holds the same files, so its row is not drawn again.
 */
export function attachedFilesByMessage(
  previous: ReadonlyMap<string, readonly FileRecord[]> | null,
  messageIds: Iterable<string>,
  groups: ReadonlyMap<string, readonly ChatAttachmentRecord[]>,
  findFiles: FindFiles,
): Map<string, readonly FileRecord[]> {
  const attached: [string, readonly ChatAttachmentRecord[]][] = [];
  for (const id of messageIds) {
    const own = groups.get(id);
    if (own !== undefined && own.length > 0) attached.push([id, own]);
  }
  const out = new Map<string, readonly FileRecord[]>();
  if (attached.length === 0) return out;
  // The ids of all messages are asked for in one call, so the finder can look for them together;
  // without attachments it is not called at all.
  const found = findFiles(attached.flatMap(([, own]) => own.map((a) => a.fileId)));
  for (const [messageId, own] of attached) {
    const list = own.flatMap((attachment) => found.get(attachment.fileId) ?? []);
    const before = previous?.get(messageId);
    // Same means the same record objects in the same order. A file whose record was replaced gives
    // a new list, so its message is drawn again.
    const same =
      before !== undefined &&
      before.length === list.length &&
      before.every((file, index) => file === list[index]);
    out.set(messageId, same ? before : list);
  }
  return out;
}
