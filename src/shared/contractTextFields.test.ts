/*
 * These cases find the text fields by walking the contract schemas themselves, so a field added to
 * a contract is tested without being listed here. While the module loads, the walk turns each
 * contract into leaves that hold a schema, its path and the form it sits in. The cases then write
 * a text into a sample payload at a leaf's path and look at the issues. A hand-written table
 * completes this by fixing which limit particular fields must have, something the walk cannot
 * judge because it reads the limit from the schema under test.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { IPC_CONTRACTS } from './ipcContracts';
import { NOT_WELL_FORMED, TEXT_FIELD_LIMITS, TEXT_FIELDS, textLimitOf } from './contractFields';
import type { RequestMethodName } from './ipcChannels';
import * as TEXT_LIMITS from './textLimits';
import { channelSample, issuesOf, sampleRecord } from '../../test/support/contractSamples';

/**
 * Keys and list indexes from the payload's root down to a text; empty when the payload is itself
 * the text.
 */
type Path = (string | number)[];

/**
 * One text field found in a contract, with what is needed to build a payload around it and
 * validate that payload.
 */
interface TextLeaf {
  /** The channel, and the form of a two-form contract. */
  label: string;
  /**
   * The key into `IPC_CONTRACTS`. It is kept apart from the label, which may carry a suffix such
   * as "(form 2)" and then names no contract.
   */
  channel: RequestMethodName;
  /** The record form the text sits in, or null for a contract that is a bare text. */
  form: z.ZodObject | null;
  path: Path;
  /**
   * The very object found in the contract, not a copy: `textLimitOf` looks limits up by object
   * identity.
   */
  schema: z.ZodString;
}

/** Every text a schema holds at any depth, through records, lists, unions and optional fields. */
function textsIn(schema: z.ZodType, path: Path): { path: Path; schema: z.ZodString }[] {
  // Optional and nullable wrappers add no step to the path, since the value sits in the same place
  // with or without them.
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    return textsIn(schema.unwrap() as z.ZodType, path);
  }
  if (schema instanceof z.ZodString) return [{ path, schema }];
  if (schema instanceof z.ZodObject) {
    return Object.entries(schema.shape as Record<string, z.ZodType>).flatMap(([key, field]) =>
      textsIn(field, [...path, key]),
    );
  }
  // Index 0 stands for every item of a list, as the items share one schema; `memberAgentIds`
  // therefore gives the path memberAgentIds.0.
  if (schema instanceof z.ZodArray) return textsIn(schema.element as z.ZodType, [...path, 0]);
  if (schema instanceof z.ZodUnion) {
    // Alternatives occupy the same place in the payload, so their texts are collected under the
    // same path.
    return (schema.options as z.ZodType[]).flatMap((option) => textsIn(option, path));
  }
  // Enumerations, numbers and booleans end the walk with nothing. A text inside a kind of wrapper
  // that has no branch above would not be collected either, so a new wrapper in the contracts
  // needs a branch here.
  return [];
}

/**
 * A contract that is a union at the top is split into its forms before the walk, although
 * `textsIn` could pass through it. Each leaf then remembers its own form, so a sample can be built
 * for that form and checked against it alone.
 */
function textLeaves(): TextLeaf[] {
  return (Object.keys(IPC_CONTRACTS) as RequestMethodName[]).flatMap((channel) => {
    const contract = IPC_CONTRACTS[channel] as z.ZodType;
    const forms: { label: string; form: z.ZodObject | null; schema: z.ZodType }[] =
      contract instanceof z.ZodUnion
        ? (contract.options as z.ZodObject[]).map((form, index) => ({
            label: `${channel} (form ${index + 1})`,
            form,
            schema: form,
          }))
        : [
            {
              label: channel,
              form: contract instanceof z.ZodObject ? contract : null,
              schema: contract,
            },
          ];
    return forms.flatMap(({ label, form, schema }) =>
      textsIn(schema, []).map((leaf) => ({ label, channel, form, ...leaf })),
    );
  });
}

/** The form's full sample with `value` at `path`. */
function payloadWith(leaf: TextLeaf, value: string): unknown {
  if (leaf.form === null) return value;
  // The text is written into this record in place, so a record shared between calls would carry
  // one case's text into the next.
  const payload = sampleRecord(leaf.form, leaf.label);
  let target: Record<string | number, unknown> = payload;
  // The loop stops one step short of the end, at the container of the text: for
  // draft.companyDescription it stops at `payload.draft`, and the next statement sets
  // `companyDescription` on it.
  for (const key of leaf.path.slice(0, -1)) target = target[key] as Record<string, unknown>;
  target[leaf.path.at(-1)!] = value;
  return payload;
}

/**
 * Computed while the module loads, because `it.each` needs its rows before any test runs.
 */
const LEAVES = textLeaves();

describe('the text fields of the contracts', () => {
  it('are found in every kind of contract, nested records, lists and forms included', () => {
    const where = LEAVES.map((leaf) => `${leaf.label}:${leaf.path.join('.')}`);
    // A guard on the walk itself: if it missed a kind of nesting, the cases built from `LEAVES`
    // would shrink without failing. The samples stand for a bare text (hence the empty path), a
    // nested record, a list item and second forms.
    expect(where).toEqual(
      expect.arrayContaining([
        'openExternalUrl:',
        'saveOnboardingDraft:draft.companyDescription',
        'runHistory (form 2):from.createdAt',
        'createChatSpace:memberAgentIds.0',
        'chatSpaceHistory (form 2):fromMessageId',
      ]),
    );
  });

  it('each have a limit', () => {
    // An undefined limit means that the schema was not built by `textWithin`, as with a plain
    // `z.string()` put straight into a contract.
    const unlimited = LEAVES.filter((leaf) => textLimitOf(leaf.schema) === undefined).map(
      (leaf) => `${leaf.label}: ${leaf.path.join('.') || '(the payload)'}`,
    );
    expect(unlimited).toEqual([]);
  });

  it.each(LEAVES.map((leaf) => [`${leaf.label}: ${leaf.path.join('.') || '(the payload)'}`, leaf]))(
    '%s takes a text at its limit and refuses a longer one, naming the field',
    (_where, leaf) => {
      // A leaf without a limit falls back to 0, and its case then fails because a one-character
      // text is not refused.
      const limit = textLimitOf(leaf.schema) ?? 0;
      // Checking against the single form keeps the issues direct; the whole union could wrap them
      // in an `invalid_union` issue and hide the path.
      const schema = leaf.form ?? IPC_CONTRACTS[leaf.channel];
      expect(issuesOf(schema, payloadWith(leaf, 'x'.repeat(limit)))).toEqual([]);
      expect(issuesOf(schema, payloadWith(leaf, 'x'.repeat(limit + 1)))).toEqual([
        expect.objectContaining({ code: 'too_big', path: leaf.path, maximum: limit }),
      ]);
      // The channel's own contract refuses it too, whichever form it belongs to.
      expect(issuesOf(leaf.channel, payloadWith(leaf, 'x'.repeat(limit + 1)))).not.toEqual([]);
    },
  );

  it.each(LEAVES.map((leaf) => [`${leaf.label}: ${leaf.path.join('.') || '(the payload)'}`, leaf]))(
    '%s refuses half of a two-unit character alone, naming the field, and takes a whole one',
    (_where, leaf) => {
      const schema = leaf.form ?? IPC_CONTRACTS[leaf.channel];
      // A high half alone, a low half alone, and both halves in the wrong order, which do not join
      // into a character.
      for (const half of ['\ud83d', '\ude00', 'a\ude00\ud83d']) {
        expect(issuesOf(schema, payloadWith(leaf, half))).toEqual([
          expect.objectContaining({ code: 'custom', path: leaf.path, message: NOT_WELL_FORMED }),
        ]);
      }
      // The same two halves in the right order form one whole character of two code units.
      expect(issuesOf(schema, payloadWith(leaf, '\u{1F600}'))).toEqual([]);
    },
  );

  it('take their limits from the one table of text limits', () => {
    // The comparison is by number, so it shows that a limit equals some entry of the table, not
    // which entry.
    const known = new Set<number>(Object.values(TEXT_LIMITS));
    for (const [kind, limit] of Object.entries(TEXT_FIELD_LIMITS)) {
      expect(known, kind).toContain(limit);
      expect(textLimitOf(TEXT_FIELDS[kind as keyof typeof TEXT_FIELDS])).toBe(limit);
    }
  });

  // The expected limits are named here by hand because the generated cases trust the limit a
  // schema reports; a description field built as a title would pass those and fail here.
  it.each([
    ['createSocialAccount', 'displayName', TEXT_LIMITS.NAME_MAX_LENGTH],
    ['createSocialAccount', 'handle', TEXT_LIMITS.NAME_MAX_LENGTH],
    ['createApproval', 'kind', TEXT_LIMITS.MAX_ID_LENGTH],
    ['createApproval', 'details', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['createOrganization', 'description', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['createOrganization', 'mission', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['createOrganization', 'goal', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['updateOrganization', 'mission', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['createTask', 'description', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['setTaskBlocked', 'reason', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['syncEmployeeIdentity', 'email', TEXT_LIMITS.EMAIL_MAX_LENGTH],
    ['syncEmployeeIdentity', 'externalSubject', TEXT_LIMITS.MAX_ID_LENGTH],
    ['grantConnector', 'toolkitSlug', TEXT_LIMITS.MAX_ID_LENGTH],
    ['connectComposioToolkit', 'label', TEXT_LIMITS.NAME_MAX_LENGTH],
    ['createWorkspace', 'localPath', TEXT_LIMITS.PATH_MAX_LENGTH],
    ['setGoalDueDate', 'dueAt', TEXT_LIMITS.MAX_ID_LENGTH],
    ['createScheduledPost', 'scheduledFor', TEXT_LIMITS.MAX_ID_LENGTH],
    ['createScheduledPost', 'bodyMd', TEXT_LIMITS.BODY_MAX_LENGTH],
    ['sendMessage', 'bodyMd', TEXT_LIMITS.BODY_MAX_LENGTH],
    ['createDocument', 'content', TEXT_LIMITS.BODY_MAX_LENGTH],
    ['createKnowledgeEntry', 'content', TEXT_LIMITS.BODY_MAX_LENGTH],
    ['createKnowledgeEntry', 'topic', TEXT_LIMITS.TITLE_MAX_LENGTH],
    ['createChatSpace', 'topic', TEXT_LIMITS.TITLE_MAX_LENGTH],
    ['createMigrationReport', 'sourceDatabasePath', TEXT_LIMITS.PATH_MAX_LENGTH],
    ['createLegalHold', 'reason', TEXT_LIMITS.DESCRIPTION_MAX_LENGTH],
    ['search', 'query', TEXT_LIMITS.TITLE_MAX_LENGTH],
  ] as const)('%s holds a %s of at most %i characters', (channel, field, limit) => {
    const sample = channelSample(channel);
    expect(issuesOf(channel, { ...sample, [field]: 'x'.repeat(limit) })).toEqual([]);
    // The single issue must name the field and carry the limit as `maximum`, so being refused for
    // another reason does not count.
    expect(issuesOf(channel, { ...sample, [field]: 'x'.repeat(limit + 1) })).toEqual([
      expect.objectContaining({ path: [field], maximum: limit }),
    ]);
  });

  it('hold a bare address of at most the length of an address', () => {
    const limit = TEXT_LIMITS.URL_MAX_LENGTH;
    expect(issuesOf('openExternalUrl', 'x'.repeat(limit))).toEqual([]);
    // The payload is the text itself, so the issue has an empty path.
    expect(issuesOf('openExternalUrl', 'x'.repeat(limit + 1))).toEqual([
      expect.objectContaining({ path: [], maximum: limit }),
    ]);
  });
});
