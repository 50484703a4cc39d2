import { z } from 'zod';
import { IPC_CHANNELS } from '../../shared/ipcChannels';
import { formSelectorOf } from '../../shared/contractFields';
import { quotedValue } from '../../shared/quotedValue';
import { fail } from './envelope';
import type { FailureEnvelope } from './envelope';
import type { Logger } from '../base/log';
import { isAppPage } from './windowSecurity';
import type { CallerRecord } from '../platform';

export type { CallerRecord };

/** The payload contract of each request channel, keyed by its method name. */
export type ContractTable = Readonly<Record<string, z.ZodType>>;

export type ChannelHandler = (payload: unknown) => unknown;

/** The largest payload the gate reads, as JSON text; files travel by path, never inside one. */
export const MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;

const METHOD_OF_CHANNEL: ReadonlyMap<string, string> = new Map(
  Object.entries(IPC_CHANNELS)
    .filter(([name]) => name !== 'rendererEvent')
    .map(([name, channel]) => [channel, name]),
);

/** Why a call must be refused, or null when its sender may be served. */
export function senderRefusal(
  caller: CallerRecord | null | undefined,
  appPage: string,
): string | null {
  if (!caller?.isAppWindow) return 'the call did not come from the app window';
  if (!caller.isTopFrame) return "the call did not come from the app window's top frame";
  if (!isAppPage(caller.url, appPage)) {
    return `the calling page ${quotedValue(caller.url)} is not the app's own`;
  }
  return null;
}

function describePath(path: readonly PropertyKey[]): string {
  let text = 'payload';
  for (const key of path) {
    text += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  }
  return text;
}

function describeExpected(expected: string): string {
  return expected === 'undefined' ? 'no value' : expected;
}

/**
 * The problems of the one form a payload was meant as, when its contract has several forms told
 * apart by one field; null when the contract does not say which form a value selects.
 */
export type FormSelector = (
  issue: z.core.$ZodIssueInvalidUnion,
) => readonly z.core.$ZodIssue[] | null;

/**
 * A readable report of every problem the contract found, naming each field's path and what the
 * contract expects there. Received values are never repeated: payloads carry keys and secrets.
 */
export function describeContractIssues(
  issues: readonly z.core.$ZodIssue[],
  selectForm: FormSelector = () => null,
): string {
  const parts: string[] = [];
  for (const issue of issues) {
    const at = describePath(issue.path);
    if (issue.code === 'invalid_union') {
      const chosen = selectForm(issue);
      if (chosen !== null) {
        const within = chosen.map((inner) => ({ ...inner, path: [...issue.path, ...inner.path] }));
        parts.push(describeContractIssues(within, selectForm));
        continue;
      }
    }
    switch (issue.code) {
      case 'invalid_type':
        parts.push(`${at}: expected ${describeExpected(issue.expected)}`);
        break;
      case 'unrecognized_keys':
        for (const key of issue.keys)
          parts.push(`${describePath([...issue.path, key])}: not a declared field`);
        break;
      case 'invalid_value':
        parts.push(
          `${at}: expected ${issue.values.length === 1 ? '' : 'one of '}${issue.values.map((value) => JSON.stringify(value)).join(', ')}`,
        );
        break;
      case 'too_small':
        parts.push(
          `${at}: expected ${issue.origin} of at least ${String(issue.minimum)}${sizeUnit(issue.origin)}`,
        );
        break;
      case 'too_big':
        parts.push(
          `${at}: expected ${issue.origin} of at most ${String(issue.maximum)}${sizeUnit(issue.origin)}`,
        );
        break;
      case 'invalid_format':
        parts.push(`${at}: expected ${issue.format} text`);
        break;
      case 'not_multiple_of':
        parts.push(`${at}: expected a multiple of ${String(issue.divisor)}`);
        break;
      case 'invalid_union':
        parts.push(`${at}: expected one of the declared forms`);
        break;
      case 'invalid_key':
        parts.push(`${at}: a key does not match its declared form`);
        break;
      case 'invalid_element':
        parts.push(`${at}: an element does not match its declared form`);
        break;
      case 'custom':
        // A refinement's own message is written by the contract, not taken from the input.
        parts.push(`${at}: ${issue.message}`);
        break;
    }
  }
  return parts.join('; ');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function valueAt(payload: unknown, path: readonly PropertyKey[]): unknown {
  let current = payload;
  for (const key of path) {
    if (typeof key === 'symbol' || current === null || typeof current !== 'object')
      return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

function schemaAt(schema: z.ZodType, path: readonly PropertyKey[]): z.ZodType | undefined {
  let current: z.ZodType | undefined = schema;
  for (const key of path) {
    while (current instanceof z.ZodOptional || current instanceof z.ZodNullable) {
      current = current.unwrap() as z.ZodType;
    }
    if (current instanceof z.ZodObject && typeof key === 'string') {
      current = (current.shape as Record<string, z.ZodType | undefined>)[key];
    } else if (current instanceof z.ZodArray && typeof key === 'number') {
      current = current.element as z.ZodType;
    } else {
      return undefined;
    }
  }
  return current;
}

/** Picks the form that the distinguishing field of the value selects: with it the first, else the second. */
function formSelectorFor(contract: z.ZodType, payload: unknown): FormSelector {
  return (issue) => {
    const schema = schemaAt(contract, issue.path);
    const field = schema === undefined ? undefined : formSelectorOf(schema);
    if (field === undefined) return null;
    const value = valueAt(payload, issue.path);
    return issue.errors[isRecord(value) && Object.hasOwn(value, field) ? 0 : 1] ?? null;
  };
}

function sizeUnit(origin: string): string {
  if (origin === 'string') return ' characters';
  if (origin === 'array' || origin === 'set') return ' items';
  return '';
}

export interface IpcGateOptions {
  /** The application's own page (`appPageUrl`). */
  readonly appPage: string;
  readonly contracts: ContractTable;
  readonly logger: Logger;
}

export interface IpcGate {
  /** Registers the one handler of a channel, named by its method name. */
  handle(name: string, run: ChannelHandler): void;
  /**
   * Serves one call of the page as it arrives: the channel's text and the payload as JSON text
   * (undefined when none was sent). The sender is tested first, whatever the channel; then an
   * unknown channel or one without a handler rejects the call; a payload over
   * `MAX_PAYLOAD_BYTES` is refused before it is read. Errors of the handler are not caught.
   */
  serve(
    channel: string,
    payloadJson: string | undefined,
    caller: CallerRecord | null | undefined,
  ): unknown;
  /**
   * Serves one call with its payload already read, named by its method name: refuses a foreign
   * sender or a broken payload with a failure envelope, else answers what the handler answers.
   */
  dispatch(name: string, payload: unknown, caller: CallerRecord | null | undefined): unknown;
  isRegistered(name: string): boolean;
}

function utf8Length(text: string): number {
  // A text has at least as many bytes as code units; counting bytes is needed only near the limit.
  return text.length > MAX_PAYLOAD_BYTES ? text.length : Buffer.byteLength(text, 'utf8');
}

/** Stands for a payload that was not JSON text, so the gate refuses it as broken input. */
const UNREADABLE = Symbol('unreadable payload');

function readPayload(payloadJson: string | undefined): unknown {
  if (payloadJson === undefined) return undefined;
  try {
    return JSON.parse(payloadJson) as unknown;
  } catch {
    return UNREADABLE;
  }
}

export function createIpcGate(options: IpcGateOptions): IpcGate {
  const { logger } = options;
  const handlers = new Map<string, ChannelHandler>();

  const refuseInput = (name: string, detail: string): FailureEnvelope => {
    logger.warn(`invalid ${name} input: ${detail}`);
    return fail('invalid_input', `${name}: ${detail}`);
  };

  const refuseSender = (label: string, caller: CallerRecord | null | undefined) => {
    const refusal = senderRefusal(caller, options.appPage);
    if (refusal === null) return null;
    logger.warn(`refused ${label}: ${refusal}`);
    return fail('forbidden_sender', refusal);
  };

  const handlerOf = (name: string | undefined, channel: string) => {
    const run = name === undefined ? undefined : handlers.get(name);
    if (name === undefined || run === undefined || !Object.hasOwn(options.contracts, name)) {
      throw new Error(`No handler is registered for ${quotedValue(channel)}.`);
    }
    return { run, contract: options.contracts[name]! };
  };

  const checkAndRun = (
    name: string,
    target: { run: ChannelHandler; contract: z.ZodType },
    payload: unknown,
  ): unknown => {
    if (payload === UNREADABLE) return refuseInput(name, 'payload: expected JSON text');
    const checked = target.contract.safeParse(payload);
    if (!checked.success) {
      const selectForm = formSelectorFor(target.contract, payload);
      return refuseInput(name, describeContractIssues(checked.error.issues, selectForm));
    }
    return target.run(checked.data);
  };

  return {
    handle(name, run) {
      if (handlers.has(name)) throw new Error(`A handler for ${name} is already registered.`);
      if (!Object.hasOwn(options.contracts, name)) {
        throw new Error(`${name} has no payload contract.`);
      }
      handlers.set(name, run);
    },
    serve(channel, payloadJson, caller) {
      const name = METHOD_OF_CHANNEL.get(channel);
      const refused = refuseSender(name ?? quotedValue(channel), caller);
      if (refused !== null) return refused;
      const target = handlerOf(name, channel);
      if (payloadJson !== undefined && utf8Length(payloadJson) > MAX_PAYLOAD_BYTES) {
        return refuseInput(
          name!,
          'the payload is larger than 4 MiB of JSON text; files travel by their path, never inside a payload',
        );
      }
      return checkAndRun(name!, target, readPayload(payloadJson));
    },
    dispatch(name, payload, caller) {
      const refused = refuseSender(name, caller);
      if (refused !== null) return refused;
      return checkAndRun(name, handlerOf(name, name), payload);
    },
    isRegistered: (name) => handlers.has(name),
  };
}
