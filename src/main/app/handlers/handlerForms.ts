import { errorText } from '../../base/errorText';
import type { Logger } from '../../base/log';
import type { DatabaseConnection } from '../../store/DatabaseConnection';
import { withFileRestore } from '../../collaboration/workspaceFileJournal';
import { runKeepingDeniedDecisions } from '../../organization/AccessDeniedError';
import { fail, ok, type Envelope } from '../envelope';

export const OPERATION_FAILED = 'operation_failed';
export const SNAPSHOT_FAILED = 'snapshot_failed';

export interface HandlerFormsDeps {
  connection: Pick<DatabaseConnection, 'db' | 'transaction'>;
  /** Loads a fresh snapshot of the whole state. */
  loadSnapshot: () => unknown;
  notifyDataChanged: () => void;
  /** Where a workspace file that could not be put back after a rollback is reported. */
  filesLog: Logger;
  /** Where a deny decision that could not be kept is reported. */
  accessLog: Logger;
}

/** When an awaited operation is announced as a change. */
export type AnnounceWhen = 'success' | 'always' | 'never';

export interface HandlerForms {
  /**
   * A change: the operation in one immediate transaction, then the announcement, then a fresh
   * snapshot. A workspace file written by a transaction that rolls back is put back as it was. Any failure answers "operation_failed"; a failed snapshot load comes after the
   * commit, so the change stays and the window learns of it from the event.
   */
  change(operation: () => unknown): Envelope;
  /**
   * A change that may find nothing to do: announced, and so raising the data version, only when
   * the operation answers true; the answer is a fresh snapshot either way.
   */
  changeWhen(operation: () => boolean): Envelope;
  /** A read: its result, or its own failure code. No transaction, no announcement. */
  read<T>(code: string, read: () => T): Envelope<T>;
  /** A fresh snapshot; failure code "snapshot_failed". */
  snapshot(): Envelope;
  /**
   * An operation that awaits a service which writes its own rows as it goes. Answers its result,
   * or a fresh snapshot when `answerSnapshot` is set.
   */
  settle<T>(
    code: string,
    run: () => Promise<T>,
    options: {
      /** When the change is announced; a function decides on the result of a success. */
      announce: AnnounceWhen | ((result: T) => boolean);
      answerSnapshot?: boolean;
    },
  ): Promise<Envelope>;
}

export function createHandlerForms(deps: HandlerFormsDeps): HandlerForms {
  const { connection } = deps;
  const changeWhen = (operation: () => boolean): Envelope => {
    let changed = false;
    try {
      // A refused role check keeps its deny decision although the rest rolls back.
      runKeepingDeniedDecisions(connection.db, deps.accessLog, () =>
        withFileRestore(connection.db, deps.filesLog, () =>
          connection.transaction(() => {
            changed = operation();
          }),
        ),
      );
    } catch (error) {
      return fail(OPERATION_FAILED, errorText(error));
    }
    if (changed) deps.notifyDataChanged();
    try {
      return ok(deps.loadSnapshot());
    } catch (error) {
      return fail(OPERATION_FAILED, errorText(error));
    }
  };
  return {
    change: (operation) =>
      changeWhen(() => {
        operation();
        return true;
      }),
    changeWhen,
    read(code, read) {
      try {
        return ok(read());
      } catch (error) {
        return fail(code, errorText(error));
      }
    },
    snapshot() {
      try {
        return ok(deps.loadSnapshot());
      } catch (error) {
        return fail(SNAPSHOT_FAILED, errorText(error));
      }
    },
    async settle(code, run, options) {
      const { announce } = options;
      let result: Awaited<ReturnType<typeof run>>;
      try {
        result = await run();
      } catch (error) {
        if (announce === 'always') deps.notifyDataChanged();
        return fail(code, errorText(error));
      }
      const announced = typeof announce === 'function' ? announce(result) : announce !== 'never';
      if (announced) deps.notifyDataChanged();
      if (!options.answerSnapshot) return ok(result);
      try {
        return ok(deps.loadSnapshot());
      } catch (error) {
        return fail(code, errorText(error));
      }
    },
  };
}
