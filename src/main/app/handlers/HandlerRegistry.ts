import type { z } from 'zod';
import { REQUEST_METHOD_NAMES, type RequestMethodName } from '../../../shared/ipcChannels';
import type { IpcContracts } from '../../../shared/ipcContracts';
import { ok } from '../envelope';
import type { IpcGate } from '../gate';
import type { HandlerForms } from './handlerForms';

/** A channel's payload after its contract has checked it. */
export type PayloadOf<M extends RequestMethodName> = z.output<IpcContracts[M]>;

/**
 * Registers each channel's handler with the gate in one of the handler forms. The gate checks
 * sender and payload before a handler runs, and refuses a channel that has no handler.
 */
export class HandlerRegistry {
  constructor(
    private readonly gate: Pick<IpcGate, 'handle' | 'isRegistered'>,
    readonly forms: HandlerForms,
  ) {}

  /** A handler with a form of its own; it answers what it returns. */
  own<M extends RequestMethodName>(name: M, run: (payload: PayloadOf<M>) => unknown): void {
    this.gate.handle(name, (payload) => run(payload as PayloadOf<M>));
  }

  /** A changing channel: the operation in a transaction, answered with a fresh snapshot. */
  change<M extends RequestMethodName>(
    name: M,
    operation: (payload: PayloadOf<M>) => unknown,
  ): void {
    this.own(name, (payload) => this.forms.change(() => operation(payload)));
  }

  /** A reading channel that answers its own failure code. */
  read<M extends RequestMethodName>(
    name: M,
    code: string,
    read: (payload: PayloadOf<M>) => unknown,
  ): void {
    this.own(name, (payload) => this.forms.read(code, () => read(payload)));
  }

  /** A reading channel whose errors fail the call itself. */
  rejecting<M extends RequestMethodName>(name: M, read: (payload: PayloadOf<M>) => unknown): void {
    this.own(name, (payload) => ok(read(payload)));
  }

  /** The request channels that have no handler yet, in the channel table's order. */
  missing(): RequestMethodName[] {
    return REQUEST_METHOD_NAMES.filter((name) => !this.gate.isRegistered(name));
  }
}
