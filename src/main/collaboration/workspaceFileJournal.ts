import { errorText } from '../base/errorText';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';

/** One way back for a file change: puts the disk as it was before that change. */
export type FileUndoStep = () => void;

interface Journal {
  depth: number;
  steps: FileUndoStep[];
}

const journals = new WeakMap<Database, Journal>();

function journalOf(db: Database): Journal {
  let journal = journals.get(db);
  if (journal === undefined) {
    journal = { depth: 0, steps: [] };
    journals.set(db, journal);
  }
  return journal;
}

/**
 * Notes how to undo a file change made on behalf of `db`'s open work. Outside any scope of
 * `withFileRestore` nothing can roll the change back, so nothing is noted.
 */
export function noteFileUndo(db: Database, step: FileUndoStep): void {
  const journal = journals.get(db);
  if (journal !== undefined && journal.depth > 0) journal.steps.push(step);
}

/**
 * Runs `operation` (a transaction, a savepoint or plain steps inside one) so that, when it
 * throws, every workspace file it wrote or kept a copy of is put back as it was before,
 * newest change first: the rolled-back rows and the disk then agree. Scopes nest; an inner
 * scope that succeeds leaves its changes to be undone by an outer one that fails.
 */
export function withFileRestore<T>(db: Database, logger: Logger, operation: () => T): T {
  const journal = journalOf(db);
  const mark = journal.steps.length;
  journal.depth += 1;
  try {
    const result = operation();
    return result;
  } catch (error) {
    const undo = journal.steps.splice(mark);
    for (const step of undo.reverse()) {
      try {
        step();
      } catch (undoError) {
        logger.error(`a workspace file could not be put back: ${errorText(undoError)}`);
      }
    }
    throw error;
  } finally {
    journal.depth -= 1;
    if (journal.depth === 0) journal.steps.length = 0;
  }
}
