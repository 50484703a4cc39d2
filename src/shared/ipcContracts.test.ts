/*
 * Runs the same checks over the record contracts by building test tables from the schemas
 * themselves. The support helpers split the contracts into record forms and the rest, and each
 * form is broken down into fields, nested records and identifiers when the module loads. Most
 * suites then take a valid sample, spoil one thing in it and compare the issues with the one
 * expected. Because the tables come from the schemas, a new field is taken up without a new case.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { IPC_CONTRACTS, noInput } from './ipcContracts';
import { MAX_ID_LENGTH, id } from './contractFields';
import { providerResponse } from './platformContracts';
import { NO_PAYLOAD_METHODS, REQUEST_METHOD_NAMES } from './ipcChannels';
import {
  fieldsOf,
  issuesOf,
  minimalRecord,
  nestedRecords,
  recordForms,
  sampleRecord,
  wrongValueOf,
} from '../../test/support/contractSamples';
import type { RecordForm } from '../../test/support/contractSamples';

const { forms, others } = recordForms();
const formCases = forms.map((form) => [form.label, form] as const);
/**
 * Label and field name come first because the test titles fill their %s from the front of the row;
 * the form and field after them are for the test body.
 */
const fieldCases = forms.flatMap((form) =>
  fieldsOf(form.schema).map((field) => [form.label, field.name, form, field] as const),
);
const requiredCases = fieldCases.filter(([, , , field]) => field.presence === 'required');
// Any JSON value, null included, is a value a free-form field may hold.
const notNullableCases = fieldCases.filter(
  ([, , , field]) =>
    (field.presence === 'required' || field.presence === 'optional') &&
    !(field.schema instanceof z.ZodCustom),
);
/**
 * Where wrongValueOf answers undefined there is no wrong value to try, and the field is left out.
 */
const typedCases = fieldCases.filter(([, , , field]) => wrongValueOf(field.schema) !== undefined);
const choiceCases = fieldCases.filter(([, , , field]) => field.schema instanceof z.ZodEnum);
const nestedCases = forms.flatMap((form) =>
  nestedRecords(form.schema).map(
    (nested) => [form.label, nested.path.join('.'), form, nested] as const,
  ),
);

/** The fields that carry identifiers, directly or as a list, with the path of one identifier. */
const idCases = fieldCases.flatMap(
  ([label, name, form, field]): [string, string, RecordForm, (string | number)[]][] => {
    // Compared by identity: a field counts only if it uses the very `id` schema object, and an
    // equal one built elsewhere would be passed over without a failure.
    if (field.schema === id) return [[label, name, form, [name]]];
    // For a list the path ends in 0, since an issue in the first element is reported at that
    // index.
    if (field.schema instanceof z.ZodArray && field.schema.element === id) {
      return [[label, name, form, [name, 0]]];
    }
    return [];
  },
);

describe('the contract table', () => {
  it('has one contract per request channel and none for the event channel', () => {
    expect(Object.keys(IPC_CONTRACTS).sort()).toEqual([...REQUEST_METHOD_NAMES].sort());
    expect(Object.keys(IPC_CONTRACTS)).not.toContain('rendererEvent');
  });

  it('gives the channels without payload the no-input contract and the two provider responses one contract', () => {
    // toBe asks for the same object, so a separate contract with equal rules would fail.
    for (const name of NO_PAYLOAD_METHODS) expect(IPC_CONTRACTS[name]).toBe(noInput);
    expect(IPC_CONTRACTS.createProviderResponse).toBe(providerResponse);
    expect(IPC_CONTRACTS.streamProviderResponse).toBe(providerResponse);
  });

  it('makes every channel a record, one of two records, or one of the few plain payloads', () => {
    expect(others.sort()).toEqual([...NO_PAYLOAD_METHODS, 'openExternalUrl'].sort());
  });
});

describe('record contracts', () => {
  it.each(formCases)('%s admits a full payload and hands it on unchanged', (label, form) => {
    const payload = sampleRecord(form.schema, form.channel);
    const result = form.schema.safeParse(payload);
    expect(result.success && result.data).toEqual(payload);
  });

  it.each(formCases)('%s admits a payload with every optional field left out', (label, form) => {
    const payload = minimalRecord(form.schema, form.channel);
    const result = form.schema.safeParse(payload);
    // toStrictEqual, unlike toEqual, tells a missing key from one set to undefined, so a contract
    // that adds a left-out field as undefined fails here.
    expect(result.success && result.data).toStrictEqual(payload);
  });

  it.each(formCases)('%s refuses an undeclared key', (label, form) => {
    const payload = { ...sampleRecord(form.schema, form.channel), undeclared: 'x' };
    // The path is empty because an undeclared key is reported against the record that holds it,
    // not at the key itself.
    expect(issuesOf(form.schema, payload)).toEqual([
      expect.objectContaining({
        code: 'unrecognized_keys',
        path: [],
        message: 'Unrecognized key: "undeclared"',
      }),
    ]);
  });

  it.each(formCases)('%s refuses a payload that is not a record', (label, form) => {
    for (const payload of [undefined, null, [], 'text']) {
      expect(issuesOf(form.schema, payload)).toEqual([
        expect.objectContaining({ code: 'invalid_type', expected: 'object', path: [] }),
      ]);
    }
  });

  it.each(requiredCases)('%s refuses a payload without %s', (label, name, form) => {
    const { [name]: _left, ...without } = sampleRecord(form.schema, form.channel);
    expect(issuesOf(form.schema, without).map((issue) => issue.path)).toEqual([[name]]);
  });

  it.each(notNullableCases)('%s refuses null for %s', (label, name, form) => {
    const payload = { ...sampleRecord(form.schema, form.channel), [name]: null };
    expect(issuesOf(form.schema, payload).map((issue) => issue.path)).toEqual([[name]]);
  });

  it.each(typedCases)('%s.%s refuses a value of the wrong type', (label, name, form, field) => {
    const payload = {
      ...sampleRecord(form.schema, form.channel),
      [name]: wrongValueOf(field.schema),
    };
    const paths = issuesOf(form.schema, payload).map((issue) => issue.path);
    expect(paths.length).toBe(1);
    // Only the first step is compared because the issue may lie deeper, as at [name, 0] for a
    // wrong element of a list.
    expect(paths[0]!.slice(0, 1)).toEqual([name]);
  });

  it.each(choiceCases)('%s.%s refuses a text outside its choices', (label, name, form) => {
    // Works only while no choice list contains this text.
    const payload = { ...sampleRecord(form.schema, form.channel), [name]: 'something_else' };
    expect(issuesOf(form.schema, payload)).toEqual([
      expect.objectContaining({ code: 'invalid_value', path: [name] }),
    ]);
  });

  it.each(idCases)(
    '%s.%s admits an identifier at the longest length and refuses a longer one',
    (label, name, form, path) => {
      // The path length tells the two shapes apart: [name] puts the identifier straight in the
      // field, [name, 0] wraps it in a list of one.
      const place = (value: string) => ({
        ...sampleRecord(form.schema, form.channel),
        [name]: path.length === 1 ? value : [value],
      });
      expect(issuesOf(form.schema, place('i'.repeat(MAX_ID_LENGTH)))).toEqual([]);
      expect(issuesOf(form.schema, place('i'.repeat(MAX_ID_LENGTH + 1)))).toEqual([
        expect.objectContaining({
          path,
          message: `Too big: expected string to have <=${MAX_ID_LENGTH} characters`,
        }),
      ]);
    },
  );

  it.each(nestedCases)(
    '%s refuses an undeclared key inside the record at %s',
    (label, _at, form, nested) => {
      const payload = sampleRecord(form.schema, form.channel);
      let holder: Record<string | number, unknown> = payload;
      // Walks to the parent of the nested record. For a path ['a', 'b'] it stops at payload.a and
      // `last` is 'b'; for a path of one step the loop does not run and the parent is the payload
      // itself.
      for (const step of nested.path.slice(0, -1)) {
        holder = holder[step] as Record<string | number, unknown>;
      }
      const last = nested.path[nested.path.length - 1]!;
      // The copy with the extra key is written into the payload, so sampleRecord has to build a
      // new payload on each call or the key would reach later tests.
      holder[last] = { ...(holder[last] as Record<string, unknown>), extra: 1 };
      expect(issuesOf(form.schema, payload)).toEqual([
        expect.objectContaining({
          code: 'unrecognized_keys',
          path: nested.path,
          message: 'Unrecognized key: "extra"',
        }),
      ]);
    },
  );

  it.each([
    [
      'a required text',
      'createTask',
      'title',
      'Invalid input: expected string, received undefined',
    ],
    [
      'a required boolean',
      'setAutonomousPaused',
      'paused',
      'Invalid input: expected boolean, received undefined',
    ],
    [
      'a required number',
      'createAgent',
      'budgetCents',
      'Invalid input: expected number, received undefined',
    ],
    [
      'a required nested record',
      'saveOnboardingDraft',
      'draft',
      'Invalid input: expected object, received undefined',
    ],
  ] as const)(
    'a missing field is reported at its path with what was expected (%s)',
    (_kind, name, field, message) => {
      // The table also holds unions and plain payloads, so a name added to these cases must have a
      // single record as its contract for the cast to hold.
      const schema = IPC_CONTRACTS[name] as z.ZodObject;
      const { [field]: _left, ...without } = sampleRecord(schema, name);
      expect(issuesOf(name, without)).toEqual([
        expect.objectContaining({ path: [field], message }),
      ]);
    },
  );
});

describe('channels without a record', () => {
  it.each(NO_PAYLOAD_METHODS)(
    '%s admits no argument and refuses {}, null and any value',
    (name) => {
      expect(issuesOf(name, undefined)).toEqual([]);
      // An empty record or null does not count as no payload; the caller has to leave the argument
      // out.
      for (const payload of [{}, null, '', 0, false, []]) {
        expect(issuesOf(name, payload)).toEqual([
          expect.objectContaining({ code: 'invalid_type', expected: 'undefined', path: [] }),
        ]);
      }
    },
  );

  it('openExternalUrl admits any text and refuses a record', () => {
    // The contract asks only for a text; whether it is a usable address is not decided here.
    for (const address of ['https://example.com/', '', 'not an address']) {
      expect(issuesOf('openExternalUrl', address)).toEqual([]);
    }
    expect(issuesOf('openExternalUrl', { url: 'https://example.com/' })).not.toEqual([]);
    expect(issuesOf('openExternalUrl', undefined)).not.toEqual([]);
  });
});
