import { z } from 'zod';
import { IPC_CONTRACTS } from '../../src/shared/ipcContracts';
import { id } from '../../src/shared/contractFields';
import type { RequestMethodName } from '../../src/shared/ipcChannels';

/**
 * Payload samples read off the real channel contracts, so the contract tests follow the
 * contracts instead of keeping a second copy of them.
 */

export type Presence = 'required' | 'nullable' | 'optional' | 'optionalNullable';

export interface ContractField {
  name: string;
  presence: Presence;
  /** The field's schema with its optional and nullable wrappers taken off. */
  schema: z.ZodType;
}

/** Fields whose schema says nothing a sample could be built from, with a value they admit. */
const CUSTOM_SAMPLES: Record<string, unknown> = {
  'saveViewState.value': { list: ['a', 1, null] },
};

const SAMPLE_ID = 'obj_0123456789abcdef0123456789abcdef';
const SAMPLE_TEXT = '  Some text  ';

export function contractOf(name: RequestMethodName): z.ZodType {
  return IPC_CONTRACTS[name];
}

/** The issues a contract reports for a payload; none when it admits it. */
export function issuesOf(name: RequestMethodName | z.ZodType, payload: unknown) {
  const schema = typeof name === 'string' ? contractOf(name) : name;
  const result = schema.safeParse(payload);
  return result.success ? [] : result.error.issues;
}

export function fieldsOf(record: z.ZodObject): ContractField[] {
  return Object.entries(record.shape as Record<string, z.ZodType>).map(([name, schema]) => {
    let inner = schema;
    let optional = false;
    let nullable = false;
    for (;;) {
      if (inner instanceof z.ZodOptional) optional = true;
      else if (inner instanceof z.ZodNullable) nullable = true;
      else break;
      inner = inner.unwrap() as z.ZodType;
    }
    const presence: Presence =
      optional && nullable
        ? 'optionalNullable'
        : optional
          ? 'optional'
          : nullable
            ? 'nullable'
            : 'required';
    return { name, presence, schema: inner };
  });
}

/** A value the schema admits; `at` names the place, for schemas that need a given sample. */
export function sampleOf(schema: z.ZodType, at: string): unknown {
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    return sampleOf(schema.unwrap() as z.ZodType, at);
  }
  if (schema instanceof z.ZodObject) return sampleRecord(schema, at);
  if (schema instanceof z.ZodEnum) return schema.options[0];
  if (schema instanceof z.ZodArray) return [sampleOf(schema.element as z.ZodType, `${at}[]`)];
  if (schema instanceof z.ZodString) return schema === id ? SAMPLE_ID : SAMPLE_TEXT;
  if (schema instanceof z.ZodBoolean) return false;
  if (schema instanceof z.ZodNumber) {
    if (schema.minValue !== null && Number.isFinite(schema.minValue)) return schema.minValue;
    return schema.isInt ? 3 : -2.5;
  }
  if (schema instanceof z.ZodUnion) return sampleOf(schema.options[0] as z.ZodType, at);
  if (at in CUSTOM_SAMPLES) return CUSTOM_SAMPLES[at];
  throw new Error(`No sample can be built for ${at}; give one in CUSTOM_SAMPLES.`);
}

/** A record with every field present. */
export function sampleRecord(record: z.ZodObject, at: string): Record<string, unknown> {
  return Object.fromEntries(
    fieldsOf(record).map((field) => [field.name, sampleOf(field.schema, `${at}.${field.name}`)]),
  );
}

/** A record with only the fields that must be sent. */
export function minimalRecord(record: z.ZodObject, at: string): Record<string, unknown> {
  return Object.fromEntries(
    fieldsOf(record)
      .filter((field) => field.presence === 'required' || field.presence === 'nullable')
      .map((field) => [field.name, sampleOf(field.schema, `${at}.${field.name}`)]),
  );
}

/** A value the field's schema refuses for its type; for a choice, its upper-case form. */
export function wrongValueOf(schema: z.ZodType): unknown {
  if (schema instanceof z.ZodEnum) return String(schema.options[0]).toUpperCase();
  if (schema instanceof z.ZodArray) return 'not a list';
  if (schema instanceof z.ZodObject) return 'not a record';
  if (schema instanceof z.ZodString) return 42;
  if (schema instanceof z.ZodBoolean) return 1;
  if (schema instanceof z.ZodNumber) return schema.isInt ? 1.5 : '1';
  return undefined;
}

/** A record form of a channel: the contract itself, or one form of a two-form contract. */
export interface RecordForm {
  label: string;
  channel: RequestMethodName;
  schema: z.ZodObject;
}

/** Every record form of the channel contracts, with the channels that have none. */
export function recordForms(): { forms: RecordForm[]; others: RequestMethodName[] } {
  const forms: RecordForm[] = [];
  const others: RequestMethodName[] = [];
  for (const channel of Object.keys(IPC_CONTRACTS) as RequestMethodName[]) {
    const schema = contractOf(channel);
    if (schema instanceof z.ZodObject) {
      forms.push({ label: channel, channel, schema });
    } else if (
      schema instanceof z.ZodUnion &&
      schema.options.every((form) => form instanceof z.ZodObject)
    ) {
      schema.options.forEach((form, index) =>
        forms.push({
          label: `${channel} (form ${index + 1})`,
          channel,
          schema: form,
        }),
      );
    } else {
      others.push(channel);
    }
  }
  return { forms, others };
}

/** The records nested in a record at any depth, with the path that reaches each. */
export function nestedRecords(
  record: z.ZodObject,
  path: (string | number)[] = [],
): { path: (string | number)[]; schema: z.ZodObject }[] {
  return fieldsOf(record).flatMap((field) => {
    let inner = field.schema;
    const at = [...path, field.name];
    if (inner instanceof z.ZodArray) {
      inner = inner.element as z.ZodType;
      at.push(0);
    }
    if (!(inner instanceof z.ZodObject)) return [];
    return [{ path: at, schema: inner }, ...nestedRecords(inner, at)];
  });
}

/** A full payload of a channel whose contract is one record. */
export function channelSample(channel: RequestMethodName): Record<string, unknown> {
  const schema = contractOf(channel);
  if (!(schema instanceof z.ZodObject)) throw new Error(`${channel} does not take one record.`);
  return sampleRecord(schema, channel);
}
