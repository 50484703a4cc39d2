import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationHarness, refusal, type Founded } from './collaborationHarness';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
});

afterEach(() => {
  h.close();
});

type SearchAnswer = {
  ok: true;
  data: { results: { entityType: string; entityId: string }[]; total: number };
};

/** The channel answers once the organization's index is built. */
async function search(query: string, fields: Record<string, unknown> = {}): Promise<SearchAnswer> {
  // Searches as the chair; later fields can narrow the search, for instance to certain entity
  // types.
  return (await h.call('search', {
    orgId: org.orgId,
    employeeId: org.chairId,
    query,
    ...fields,
  })) as SearchAnswer;
}

/** Imports a file into a conversation, so only its members are given it. */
async function importInto(spaceId: string, name: string, content: string): Promise<string> {
  const path = join(h.folder, name);
  writeFileSync(path, content);
  return h.services.collaboration.files.importPath(org.orgId, path, spaceId);
}

/** An agent's message in a space, as the agent's chat tool sends it. */
function agentSends(spaceId: string, agentId: string, bodyMd: string, fileId: string): void {
  // The service is called without a channel here, so the test opens the transaction itself.
  h.store.transaction(() =>
    h.services.collaboration.chat.sendMessage({
      orgId: org.orgId,
      spaceId,
      threadId: null,
      senderType: 'agent',
      senderId: agentId,
      bodyMd,
      attachmentFileIds: [fileId],
    }),
  );
}

describe('the search channel', () => {
  it('answers what the employee may read; messages of a space they are not in are neither shown nor counted', async () => {
    const mira = h.hire(org.orgId, 'Mira');
    const ours = h.space(org.orgId, 'Launch room', [org.chairId]);
    // The chair is left out of this space: the empty list is its employees and the second list its
    // agents.
    const theirs = h.space(org.orgId, 'Agents only', [], [mira]);
    h.apply('sendMessage', {
      orgId: org.orgId,
      spaceId: ours,
      threadId: null,
      senderType: 'employee',
      senderId: org.chairId,
      bodyMd: 'zebra crossing plan',
    });
    h.store.transaction(() =>
      h.services.collaboration.chat.sendMessage({
        orgId: org.orgId,
        spaceId: theirs,
        threadId: null,
        senderType: 'agent',
        senderId: mira,
        bodyMd: 'zebra stripes secret',
      }),
    );
    const answer = await search('zebra', { entityTypes: ['chat_message'] });
    // Both messages contain "zebra". A total of 2 would give away that a message exists in the
    // other space even if its text were left out of the results.
    expect(answer.data.total).toBe(1);
    expect(answer.data.results.map((hit) => hit.entityId)).toEqual([h.lastMessage(ours).id]);
  });

  it('a searcher who is not an employee of the organization answers "search_failed"', async () => {
    // Grace is a real employee, but of another organization, so being known to the database does
    // not let her search this one.
    const other = h.found('Globex', 'Grace');
    await expect(
      h.call('search', { orgId: org.orgId, employeeId: other.chairId, query: 'x' }),
    ).resolves.toEqual(refusal('Search employee was not found.', 'search_failed'));
  });

  it('a file handed to "@board" is found by the operator, who was not given it otherwise', async () => {
    const mira = h.hire(org.orgId, 'Mira');
    const theirs = h.space(org.orgId, 'Agents only', [], [mira]);
    const fileId = await importInto(theirs, 'quarterly.txt', 'numbers');
    // Searching first shows that the chair has no access through the import alone, so the later
    // hit must come from the mention.
    expect((await search('quarterly', { entityTypes: ['file'] })).data.total).toBe(0);

    agentSends(theirs, mira, '@board the quarterly numbers', fileId);
    const answer = await search('quarterly', { entityTypes: ['file'] });
    expect(answer.data.results.map((hit) => hit.entityId)).toEqual([fileId]);
  });
});

/**
 * Mira keeps a file to herself and Noor shares a room with her; Omar is elsewhere. `handOver`
 * sends the file into the room with the mention.
 */
async function roomWithFile() {
  const mira = h.hire(org.orgId, 'Mira');
  const noor = h.hire(org.orgId, 'Noor');
  const omar = h.hire(org.orgId, 'Omar');
  const mine = h.space(org.orgId, 'Mira alone', [], [mira]);
  const room = h.space(org.orgId, 'Room', [], [mira, noor]);
  // Imported into the space where Mira is alone, so Noor's place in the shared room gives her
  // nothing until the file is sent there.
  const fileId = await importInto(mine, 'runbook.md', '# Steps');
  const handOver = (mention: string) =>
    agentSends(room, mira, `${mention.slice(1, -1)} please look`, fileId);
  return { noor, omar, fileId, handOver };
}

describe('the agent read test of handed-over files', () => {
  it.each([
    ['"@oncall"', 'a member of the conversation', true],
    ['"@oncall"', 'an agent outside the conversation', false],
    ['"@board"', 'a member of the conversation', false],
  ])('a file handed to %s reaches %s: %s', async (mention, reader, reaches) => {
    const { noor, omar, fileId, handOver } = await roomWithFile();
    const readerId = reader === 'a member of the conversation' ? noor : omar;
    const { workspaceFiles } = h.services.collaboration;
    // No reader has access before the message, so a true answer afterwards is the work of the
    // mention.
    expect(workspaceFiles.agentCanReadFile(org.orgId, fileId, readerId)).toBe(false);

    handOver(mention);
    expect(workspaceFiles.agentCanReadFile(org.orgId, fileId, readerId)).toBe(reaches);
  });
});

describe('attaching a handed-over file onward', () => {
  it.each([
    ['"@oncall"', 'an agent of the conversation', true],
    ['"@oncall"', 'an agent outside the conversation', false],
    ['"@board"', 'the operator', true],
    ['"@board"', 'an agent of the conversation', false],
  ])('a file handed to %s may be attached onward by %s: %s', async (mention, who, allowed) => {
    const { noor, omar, fileId, handOver } = await roomWithFile();
    handOver(mention);

    // The operator is the chair, sending as an employee; otherwise the sender is Noor from the
    // room or Omar from outside it.
    const sender =
      who === 'the operator'
        ? { senderType: 'employee', senderId: org.chairId }
        : { senderType: 'agent', senderId: who.includes('outside') ? omar : noor };
    // The sender is the only member of the new space, so permission to post is not in question and
    // only access to the file decides.
    const onward = h.space(
      org.orgId,
      'Onward',
      sender.senderType === 'employee' ? [org.chairId] : [],
      sender.senderType === 'agent' ? [sender.senderId] : [],
    );
    // Kept as a function so that expect can call it and catch the error. The cast is needed
    // because the sender type in the spread object is a plain string to the compiler.
    const send = () =>
      h.store.transaction(() =>
        h.services.collaboration.chat.sendMessage({
          orgId: org.orgId,
          spaceId: onward,
          threadId: null,
          ...sender,
          bodyMd: 'passing it on',
          attachmentFileIds: [fileId],
        } as Parameters<typeof h.services.collaboration.chat.sendMessage>[0]),
      );
    if (allowed) expect(send).not.toThrow();
    else expect(send).toThrow('Attachment file access is required.');
  });
});
