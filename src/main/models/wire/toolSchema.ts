/*
 * Builds the JSON Schema objects that describe a tool's parameters to a model. Small helpers each
 * make the schema of one property, a table maps parameter names to those schemas, and
 * toolDefinition wraps the table in an object schema.
 */
import type { ToolDefinition } from './turnRecords';

export interface PropertySchema {
  readonly type: 'string' | 'number' | 'boolean' | 'array' | 'object';
  readonly description?: string;
  readonly enum?: readonly string[];
  readonly items?: { readonly type: 'string' };
}

export type PropertyTable = Readonly<Record<string, PropertySchema>>;

/** One tool definition as offered to a model: an object schema that refuses undeclared keys. */
export function toolDefinition(
  name: string,
  description: string,
  properties: PropertyTable,
  required: readonly string[] | null = [],
): ToolDefinition {
  // Passing null for `required` leaves the key out altogether, while the default writes an empty
  // list.
  return {
    name,
    description,
    parameters: {
      type: 'object',
      additionalProperties: false,
      properties,
      ...(required === null ? {} : { required }),
    },
  };
}

/**
 * Without a description the key is left out rather than set to undefined, so the object holds
 * `type` alone.
 */
export const text = (description?: string): PropertySchema =>
  description === undefined ? { type: 'string' } : { type: 'string', description };

export const number = (description?: string): PropertySchema =>
  description === undefined ? { type: 'number' } : { type: 'number', description };

export const flag = (description: string): PropertySchema => ({ type: 'boolean', description });

export const choice = (values: readonly string[], description?: string): PropertySchema =>
  description === undefined
    ? { type: 'string', enum: values }
    : { type: 'string', enum: values, description };

export const textList = (description: string): PropertySchema => ({
  type: 'array',
  items: { type: 'string' },
  description,
});
