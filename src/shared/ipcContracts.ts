import { z } from 'zod';
import type { RequestMethodName } from './ipcChannels';
import { boolean, textWithin } from './contractFields';
import { collaborationContracts } from './collaborationContracts';
import { organizationContracts } from './organizationContracts';
import { platformContracts } from './platformContracts';

/** The contract of a channel without payload: only an absent payload is admitted, not even `{}` or null. */
export const noInput = z.undefined();

export const COPY_TEXT_MAX_LENGTH = 100_000;
export const VIEW_STATE_KEY_MAX_LENGTH = 200;
export const VIEW_STATE_VALUE_MAX_LENGTH = 4_000;
export const VIEW_STATE_TOO_LARGE_MESSAGE = 'View state value is too large.';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Null, a boolean, a finite number, a text, or lists and records of these; checked without recursion. */
export function isJsonValue(value: unknown): value is JsonValue {
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const item = pending.pop();
    if (item === null || typeof item === 'boolean' || typeof item === 'string') continue;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return false;
      continue;
    }
    if (typeof item !== 'object' || seen.has(item)) return false;
    seen.add(item);
    if (Array.isArray(item)) {
      for (let index = 0; index < item.length; index += 1) {
        if (!(index in item)) return false;
        pending.push(item[index]);
      }
      continue;
    }
    const prototype = Object.getPrototypeOf(item) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return false;
    for (const member of Object.values(item as Record<string, unknown>)) pending.push(member);
  }
  return true;
}

function compactJsonFits(value: JsonValue, maxLength: number): boolean {
  try {
    return JSON.stringify(value).length <= maxLength;
  } catch {
    // Only nesting too deep to write can fail here, and such a value is far over any limit.
    return false;
  }
}

const viewStateValue = z
  .custom<JsonValue>(isJsonValue, { message: 'Invalid input: expected a JSON value' })
  .refine((value) => compactJsonFits(value, VIEW_STATE_VALUE_MAX_LENGTH), {
    message: VIEW_STATE_TOO_LARGE_MESSAGE,
  });

const applicationContracts = {
  loadSnapshot: noInput,
  relaunchApp: noInput,
  runningSessionCount: noInput,
  pickDirectory: noInput,
  listConnectorCatalog: noInput,
  windowMinimize: noInput,
  windowMaximize: noInput,
  windowClose: noInput,
  reportUnsaved: z.strictObject({ unsaved: boolean }),
  copyText: z.strictObject({ text: textWithin({ max: COPY_TEXT_MAX_LENGTH }) }),
  saveViewState: z.strictObject({
    key: textWithin({ min: 1, max: VIEW_STATE_KEY_MAX_LENGTH }),
    value: viewStateValue,
  }),
} as const;

/** Every request channel's payload contract, keyed by its method name. */
export const IPC_CONTRACTS = {
  ...applicationContracts,
  ...organizationContracts,
  ...collaborationContracts,
  ...platformContracts,
} as const satisfies Record<RequestMethodName, z.ZodType>;

export type IpcContracts = typeof IPC_CONTRACTS;
/** What a method's payload must look like when it is sent. */
export type IpcPayload<M extends RequestMethodName> = z.input<IpcContracts[M]>;
