/*
 * Defines the shape that each request about documents, knowledge entries and chat must have, as
 * zod schemas keyed by method name. The schemas are built from shared field rules, so limits on
 * ids, titles and bodies are set elsewhere and apply here alike. Strict objects reject a payload
 * with an unknown key instead of dropping it. A nullable field must still be present, with null
 * for no value, whereas an optional one may be left out. The schemas look at one payload alone and
 * do not check that an id refers to an existing record.
 */
import { z } from 'zod';
import { ACTOR_TYPE, HUMAN_ACTOR_TYPE_VALUES } from './enumerations';
import {
  bodyText,
  descriptionText,
  id,
  kindText,
  nameText,
  timeText,
  titleText,
  wholeNumber,
} from './contractFields';

// Payloads from the window speak for people only: agent and system actors act from main-process code.
const humanActorType = z.enum(HUMAN_ACTOR_TYPE_VALUES);
/**
 * An enum of one value: edits to documents and knowledge entries must name an employee as their
 * author, and any other actor type fails validation.
 */
const changedByType = z.enum([ACTOR_TYPE.EMPLOYEE]);

/**
 * Used as it stands for listing a document's versions. Requests that need more fields spell out
 * both ids again, so a change here does not reach them.
 */
const orgDocument = z.strictObject({ orgId: id, documentId: id });
/**
 * The counterpart for knowledge entries, used for listing revisions.
 */
const orgEntry = z.strictObject({ orgId: id, entryId: id });

/** The documents, knowledge and chat channels. */
export const collaborationContracts = {
  createDocument: z.strictObject({
    orgId: id,
    title: titleText,
    docType: kindText,
    content: bodyText,
    authorAgentId: id.nullable(),
    reviewerAgentId: id.nullable(),
    projectId: id.nullable(),
    goalId: id.nullable(),
    taskId: id.nullable(),
  }),
  updateDocument: z.strictObject({
    orgId: id,
    documentId: id,
    title: titleText,
    content: bodyText,
    status: kindText,
    reason: descriptionText,
    changedByType,
    changedById: id,
  }),
  deleteDocument: z.strictObject({ orgId: id, documentId: id, deletedByEmployeeId: id }),
  listDocumentVersions: orgDocument,
  documentVersionContent: z.strictObject({
    orgId: id,
    documentId: id,
    version: wholeNumber.min(1),
  }),
  createKnowledgeEntry: z.strictObject({
    orgId: id,
    topic: titleText,
    category: kindText,
    content: bodyText,
    importance: kindText,
    sourceType: kindText,
    sourceId: id.nullable(),
    scopeType: z.enum(['organization', 'project', 'goal', 'task', 'agent']),
    scopeId: id.nullable(),
    validUntil: timeText.nullable(),
    supersedesId: id.nullable(),
  }),
  updateKnowledgeEntry: z.strictObject({
    orgId: id,
    entryId: id,
    topic: titleText,
    category: kindText,
    content: bodyText,
    importance: kindText,
    reason: descriptionText,
    changedByType,
    changedById: id,
  }),
  deleteKnowledgeEntry: z.strictObject({ orgId: id, entryId: id, deletedByEmployeeId: id }),
  listKnowledgeRevisions: orgEntry,
  createChatSpace: z.strictObject({
    orgId: id,
    spaceType: z.enum(['company', 'division', 'department', 'project', 'pod', 'ad_hoc', 'direct']),
    name: nameText,
    topic: titleText,
    visibility: z.enum(['workspace', 'restricted']),
    retentionPolicy: z.enum(['standard_365d', 'restricted_365d']).optional(),
    memberEmployeeIds: z.array(id).optional(),
    memberAgentIds: z.array(id).optional(),
  }),
  sendMessage: z.strictObject({
    orgId: id,
    spaceId: id,
    threadId: id.nullable(),
    senderType: humanActorType,
    senderId: id.nullable(),
    bodyMd: bodyText,
    attachmentFileIds: z.array(id).optional(),
  }),
  editMessage: z.strictObject({
    orgId: id,
    messageId: id,
    actorType: humanActorType,
    actorId: id.nullable(),
    bodyMd: bodyText,
  }),
  deleteMessage: z.strictObject({
    orgId: id,
    messageId: id,
    actorType: humanActorType,
    actorId: id.nullable(),
  }),
  markChatSpaceRead: z.strictObject({
    orgId: id,
    employeeId: id,
    spaceId: id,
    upToMessageId: id,
  }),
} as const;
