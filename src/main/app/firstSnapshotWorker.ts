// The worker thread that builds the window's first snapshot while the browser starts: its own
// read-only connection to the profile's database, the same builder, the same whole-snapshot
// text as the transport writes, cut and compressed as the answer's pieces are. It writes
// nothing; the main process decides what it sends.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { errorText } from '../base/errorText';
import { createLogger } from '../base/log';
import { systemClock, type Clock } from '../base/clock';
import { cacheStatements } from '../store/cacheStatements';
import { compressedPiece, cutAnswer } from './AnswerPieces';
import { AppStateService } from './AppStateService';
import type { FirstSnapshotInput, FirstSnapshotReply } from './firstSnapshotProtocol';
import { SnapshotService } from './SnapshotService';
import { wholeAnswerText } from './SnapshotTransport';

function build(input: FirstSnapshotInput): string {
  const db = new Sqlite(input.databaseFile, { readonly: true, fileMustExist: true });
  try {
    cacheStatements(db);
    const at = new Date(input.at);
    const clock: Clock = { ...systemClock, now: () => new Date(at) };
    const appLog = createLogger('app');
    const appState = new AppStateService(db, {
      clock,
      onboardingLog: createLogger('onboarding'),
      appLog,
    });
    const snapshots = new SnapshotService(db, {
      dataVersion: () => input.dataVersion,
      appState,
      clock,
      integrationKeyStatuses: () => input.integrationKeys,
      logger: appLog,
    });
    // One read transaction: every section comes from the same state of the database.
    db.exec('BEGIN');
    try {
      return wholeAnswerText(snapshots.load(at) as unknown as Record<string, unknown>, input.seq);
    } finally {
      db.exec('COMMIT');
    }
  } finally {
    db.close();
  }
}

async function answer(input: FirstSnapshotInput, post: (reply: FirstSnapshotReply) => void) {
  const text = build(input);
  if (text.length <= input.pieceChars) {
    post({ kind: 'whole', text });
    return;
  }
  const stretches = cutAnswer(text, input.pieceChars);
  post({ kind: 'cut', length: text.length, count: stretches.length });
  // Each piece goes as soon as it is compressed, so the window reads the first ones meanwhile.
  await Promise.all(
    stretches.map((stretch, index) =>
      compressedPiece(stretch).then((data) => post({ kind: 'piece', index, data })),
    ),
  );
  post({ kind: 'digest', digest: createHash('sha256').update(text).digest('hex') });
}

const port = parentPort;
if (port !== null) {
  const post = (reply: FirstSnapshotReply) => port.postMessage(reply);
  answer(workerData as FirstSnapshotInput, post).catch((error: unknown) =>
    post({ kind: 'failed', reason: errorText(error) }),
  );
}
