import { Worker } from 'node:worker_threads';

/**
 * SHA-256 computed on a worker thread over bytes the caller keeps in shared memory, so a large
 * file's scan and its hash run side by side instead of one after the other. One worker serves
 * every hash; it is started on first use and does not keep the process alive while idle.
 */

// Plain CommonJS, so the worker needs no file of its own in development, tests or the bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
const buffers = new Map();
const forget = (job) => {
  hashes.delete(job);
  for (const key of buffers.keys()) if (key.startsWith(job + ':')) buffers.delete(key);
};
parentPort.on('message', (message) => {
  try {
    if (message.kind === 'share') {
      buffers.set(message.job + ':' + message.id, message.buffer);
    } else if (message.kind === 'update') {
      let hash = hashes.get(message.job);
      if (hash === undefined) hashes.set(message.job, (hash = createHash('sha256')));
      const buffer = buffers.get(message.job + ':' + message.id);
      hash.update(new Uint8Array(buffer, message.offset, message.length));
      parentPort.postMessage({ kind: 'updated', job: message.job, ticket: message.ticket });
    } else if (message.kind === 'digest') {
      const hash = hashes.get(message.job) ?? createHash('sha256');
      forget(message.job);
      parentPort.postMessage({ kind: 'digest', job: message.job, hex: hash.digest('hex') });
    } else if (message.kind === 'drop') {
      forget(message.job);
    }
  } catch (error) {
    parentPort.postMessage({ kind: 'failed', job: message.job, message: String(error && error.message || error) });
  }
});
`;

type Reply =
  | { kind: 'updated'; job: number; ticket: number }
  | { kind: 'digest'; job: number; hex: string }
  | { kind: 'failed'; job: number; message: string };

interface Pending {
  resolve(value: string): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextJob = 1;
let nextTicket = 1;
/** Outstanding answers by job, then by ticket (0 for the digest). */
const pending = new Map<number, Map<number, Pending>>();

function failAll(error: Error): void {
  worker = null;
  const jobs = [...pending.values()];
  pending.clear();
  for (const answers of jobs) for (const answer of answers.values()) answer.reject(error);
}

function onReply(reply: Reply): void {
  const answers = pending.get(reply.job);
  if (answers === undefined) return;
  if (reply.kind === 'failed') {
    pending.delete(reply.job);
    for (const answer of answers.values()) answer.reject(new Error(reply.message));
    return;
  }
  const ticket = reply.kind === 'updated' ? reply.ticket : 0;
  const answer = answers.get(ticket);
  answers.delete(ticket);
  if (reply.kind === 'digest') pending.delete(reply.job);
  answer?.resolve(reply.kind === 'digest' ? reply.hex : '');
  if (pending.size === 0) worker?.unref();
}

function hashWorker(): Worker {
  if (worker === null) {
    const started = new Worker(WORKER_SOURCE, { eval: true });
    started.on('message', onReply);
    started.on('error', (error) => failAll(error));
    started.on('exit', (code) => {
      if (worker === started) failAll(new Error(`The hashing thread stopped (exit code ${code}).`));
    });
    worker = started;
  }
  return worker;
}

function awaitAnswer(job: number, ticket: number): Promise<string> {
  const answers = pending.get(job) ?? new Map<number, Pending>();
  pending.set(job, answers);
  // An answer is awaited: the process must stay alive until it comes.
  hashWorker().ref();
  return new Promise<string>((resolve, reject) => answers.set(ticket, { resolve, reject }));
}

export interface OffThreadSha256 {
  /**
   * Hashes the bytes next, after those given before. The bytes must stay unchanged until the
   * returned promise settles; it settles once the worker has taken them in.
   */
  update(bytes: Uint8Array): Promise<void>;
  /** Lower-case hexadecimal digest of everything given, once every update is taken in. */
  digest(): Promise<string>;
  /** Forgets the hash (after a failed scan). */
  drop(): void;
}

/** A shared buffer for bytes that `update` is given. */
export function sharedBytes(length: number): Buffer {
  return Buffer.from(new SharedArrayBuffer(length));
}

export function startOffThreadSha256(): OffThreadSha256 {
  const job = nextJob;
  nextJob += 1;
  // Posting shared memory is slow, so each buffer is posted once and named by its index after.
  const shared: SharedArrayBuffer[] = [];
  return {
    update(bytes) {
      const buffer = bytes.buffer;
      if (!(buffer instanceof SharedArrayBuffer)) {
        return Promise.reject(new Error('Bytes to hash off the main thread must be shared.'));
      }
      const ticket = nextTicket;
      nextTicket += 1;
      const taken = awaitAnswer(job, ticket);
      let id = shared.indexOf(buffer);
      if (id === -1) {
        id = shared.push(buffer) - 1;
        hashWorker().postMessage({ kind: 'share', job, id, buffer });
      }
      hashWorker().postMessage({
        kind: 'update',
        job,
        ticket,
        id,
        offset: bytes.byteOffset,
        length: bytes.length,
      });
      return taken.then(() => undefined);
    },
    digest() {
      const answer = awaitAnswer(job, 0);
      hashWorker().postMessage({ kind: 'digest', job });
      return answer;
    },
    drop() {
      const answers = pending.get(job);
      pending.delete(job);
      for (const answer of answers?.values() ?? []) answer.resolve('');
      if (pending.size === 0) worker?.unref();
      worker?.postMessage({ kind: 'drop', job });
    },
  };
}
