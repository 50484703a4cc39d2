import { spaceHistory, threadHistory } from '../../../collaboration/chatHistory';
import { camel, type Row } from '../../../store/rows';
import { errorText } from '../../../base/errorText';
import { fail, ok, okBeside } from '../../envelope';
import type { HandlerRegistry } from '../HandlerRegistry';
import {
  assertEmployeesOfOrganization,
  type NamedEmployee,
} from '../organization/payloadEmployees';
import type { ChannelRegistration, HandlerContext } from '../registerIpcHandlers';
import type { CollaborationServices } from '../../wiring/collaborationServices';

export const DOCUMENT_VERSIONS_FAILED = 'document_versions_failed';
export const KNOWLEDGE_REVISIONS_FAILED = 'knowledge_revisions_failed';
export const SEARCH_FAILED = 'search_failed';
export const FILE_IMPORT_FAILED = 'file_import_failed';
export const FILE_OPEN_FAILED = 'file_open_failed';
export const CHAT_HISTORY_FAILED = 'chat_history_failed';

/** An employee who changed or deleted a record, named as the audit trail names it. */
function changingEmployee(id: string): NamedEmployee {
  return { id, message: `No employee "${id}" in this organization.` };
}

/**
 * Registers the chat, file, document, knowledge and search channels over the collaboration
 * services. Held deliverables have no channel of their own: they are settled by the approval
 * decisions of the organization channels.
 */
export function registerCollaborationChannels(
  registry: HandlerRegistry,
  context: HandlerContext,
  services: CollaborationServices,
): void {
  const db = context.connection.db;
  const { chat, files, documents, knowledge, search, clock } = services;
  const { forms } = registry;
  const employees = (orgId: string, named: readonly NamedEmployee[]) =>
    assertEmployeesOfOrganization(db, orgId, named);

  // Chat. The chat service checks every employee a payload names against the organization
  // itself, at its place among the other refusals, so the first refusal is the one reported.
  // The answer names the space this call made beside the snapshot, so the window never takes
  // another that appeared meanwhile for it.
  registry.own('createChatSpace', (input) => {
    let createdChatSpaceId = '';
    const answer = forms.change(() => {
      createdChatSpaceId = chat.createSpace(input);
    });
    if (!answer.ok) return answer;
    return okBeside(answer.data, { createdChatSpaceId });
  });
  registry.own('sendMessage', (input) => {
    const send = () => forms.change(() => chat.sendMessage(input));
    const attached = input.attachmentFileIds ?? [];
    if (attached.length === 0) return send();
    // The attached files' hash is checked by streaming first, so a large file does not hold
    // the main process inside the transaction.
    return services.proofs.proveFiles(input.orgId, attached).then(send);
  });
  registry.change('editMessage', (input) => {
    chat.editMessage(input);
  });
  registry.change('deleteMessage', (input) => {
    chat.deleteMessage(input);
  });
  // A marker that would not move changes nothing, so nothing is announced.
  registry.own('markChatSpaceRead', (input) => forms.changeWhen(() => chat.markSpaceRead(input)));
  registry.read('chatThreadHistory', CHAT_HISTORY_FAILED, ({ orgId, threadId }) =>
    threadHistory(db, orgId, threadId),
  );
  registry.read('chatSpaceHistory', CHAT_HISTORY_FAILED, (input) =>
    spaceHistory(
      db,
      input.orgId,
      input.spaceId,
      input.beforeMessageId,
      'limit' in input ? { limit: input.limit } : { fromMessageId: input.fromMessageId },
      clock.now(),
    ),
  );

  // Files.
  registry.own('importFile', (input) =>
    forms.settle(FILE_IMPORT_FAILED, () => files.importFile(input), {
      announce: (result) => result.fileIds.length > 0,
    }),
  );
  registry.own('openFile', (input) =>
    forms.settle(
      FILE_OPEN_FAILED,
      async () => {
        await files.openFile(input);
        return null;
      },
      { announce: 'never' },
    ),
  );
  registry.change('setFilePinned', ({ orgId, fileId, pinned }) =>
    files.setPinned(orgId, fileId, pinned),
  );

  // Documents.
  registry.change('createDocument', (input) => documents.create(input));
  // A blank reason is refused before the changing employee is looked up.
  registry.change('updateDocument', (input) => {
    documents.update(input);
  });
  registry.change('deleteDocument', (input) => documents.delete(input));
  // The list names the versions; each version's content is read when the window shows it.
  registry.read('listDocumentVersions', DOCUMENT_VERSIONS_FAILED, ({ orgId, documentId }) =>
    documents.versionHeads(orgId, documentId).map((row) => camel(row)),
  );
  registry.read(
    'documentVersionContent',
    DOCUMENT_VERSIONS_FAILED,
    ({ orgId, documentId, version }) => ({
      version,
      content: documents.versionContent(orgId, documentId, version),
    }),
  );

  // Knowledge.
  // The window records knowledge as the operator only: agents and runs record theirs from the
  // main process, so a source the window names otherwise is invented.
  registry.change('createKnowledgeEntry', (input) => {
    if (input.sourceType !== 'employee' || input.sourceId === null) {
      throw new Error('Knowledge from here is recorded by an employee of the organization.');
    }
    employees(input.orgId, [changingEmployee(input.sourceId)]);
    knowledge.create(input);
  });
  registry.change('updateKnowledgeEntry', (input) => {
    knowledge.update(input);
  });
  registry.change('deleteKnowledgeEntry', (input) => knowledge.delete(input));
  registry.read('listKnowledgeRevisions', KNOWLEDGE_REVISIONS_FAILED, ({ orgId, entryId }) =>
    knowledge.revisions(orgId, entryId).map((row) => camel(row as unknown as Row)),
  );

  // Search.
  registry.own('search', (input) =>
    search
      .searchWhenBuilt(input)
      .then(ok, (error: unknown) => fail(SEARCH_FAILED, errorText(error))),
  );
}

/** The collaboration channels as one registration. */
export function createCollaborationChannels(services: CollaborationServices): ChannelRegistration {
  return (registry, context) => registerCollaborationChannels(registry, context, services);
}
