import type { z } from 'zod';
import { fail } from './envelope';
import type { FailureEnvelope } from './envelope';
import { createLogger } from '../base/log';
import type { Logger } from '../base/log';
import { isAppPage } from './windowSecurity';

/** Who made a call, as the desktop shell reports it. */
export interface CallerRecord {
  /** The call came from the main window's page, not from any other window. */
  readonly isAppWindow: boolean;
  /** The calling frame exists and is that page's top-level frame. */
  readonly isTopFrame: boolean;
  /** The calling top-level frame's current address. */
  readonly url: string;
}

/** The payload contract of each request channel, keyed by its method name. */
export type ContractTable = Readonly<Record<string, z.ZodType>>;

export type ChannelHandler = (payload: unknown) => unknown;

/** Why a call must be refused, or null when its sender may be served. */
export function senderRefusal(
  caller: CallerRecord | null | undefined,
  appPage: string,
): string | null {
  if (!caller?.isAppWindow) return 'the call did not come from the app window';
  if (!caller.isTopFrame) return "the call did not come from the app window's top frame";
  if (!isAppPage(caller.url, appPage)) return `the calling page ${caller.url} is not the app's own`;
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
 * A readable report of every problem the contract found, naming each field's path and what the
 * contract expects there. Received values are never repeated: payloads carry keys and secrets.
 */
export function describeContractIssues(issues: readonly z.core.$ZodIssue[]): string {
  const parts: string[] = [];
  for (const issue of issues) {
    const at = describePath(issue.path);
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

function sizeUnit(origin: string): string {
  if (origin === 'string') return ' characters';
  if (origin === 'array' || origin === 'set') return ' items';
  return '';
}

export interface IpcGateOptions {
  /** The application's own page (`appPageUrl`). */
  readonly appPage: string;
  readonly contracts: ContractTable;
  readonly logger?: Logger;
}

export interface IpcGate {
  /** Registers the one handler of a channel, named by its method name. */
  handle(name: string, run: ChannelHandler): void;
  /**
   * Serves one call: refuses a foreign sender or a broken payload with a failure envelope,
   * else answers what the handler answers. Errors of the handler are not caught.
   */
  dispatch(name: string, payload: unknown, caller: CallerRecord | null | undefined): unknown;
  isRegistered(name: string): boolean;
}

export function createIpcGate(options: IpcGateOptions): IpcGate {
  const logger = options.logger ?? createLogger('ipc');
  const handlers = new Map<string, ChannelHandler>();

  const refuseInput = (name: string, issues: readonly z.core.$ZodIssue[]): FailureEnvelope => {
    const detail = describeContractIssues(issues);
    logger.warn(`invalid ${name} input: ${detail}`);
    return fail('invalid_input', `${name}: ${detail}`);
  };

  return {
    handle(name, run) {
      if (handlers.has(name)) throw new Error(`A handler for ${name} is already registered.`);
      if (!Object.hasOwn(options.contracts, name)) {
        throw new Error(`${name} has no payload contract.`);
      }
      handlers.set(name, run);
    },
    dispatch(name, payload, caller) {
      const run = handlers.get(name);
      const contract = Object.hasOwn(options.contracts, name) ? options.contracts[name] : undefined;
      if (run === undefined || contract === undefined) {
        throw new Error(`No handler is registered for ${name}.`);
      }
      const refusal = senderRefusal(caller, options.appPage);
      if (refusal !== null) {
        logger.warn(`refused ${name}: ${refusal}`);
        return fail('forbidden_sender', refusal);
      }
      const checked = contract.safeParse(payload);
      if (!checked.success) return refuseInput(name, checked.error.issues);
      return run(checked.data);
    },
    isRegistered: (name) => handlers.has(name),
  };
}
