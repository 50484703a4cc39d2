/*
 * Keeps one running instance per user data folder by listening on a local socket, or a named pipe
 * on Windows, whose address follows from the folder. The first start binds the address; a later
 * one finds it in use, connects and sends its arguments as one line of JSON, which the holder
 * acknowledges with "ok" before passing them on. When nobody answers, the leftover socket is
 * removed and binding is tried again.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SingleInstanceLock } from './Platform';

export const INSTANCE_SOCKET_NAME = 'instance.sock';
// Longest path a Unix socket address can hold on every system we run on, with some room.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 64 * 1024;
const HANDOVER_TIMEOUT_MS = 5_000;

export function instanceSocketPath(userDataDir: string): string {
  if (process.platform === 'win32') {
    // Pipe names do not live inside a folder, so the digest of the folder path keeps the pipes of
    // different profiles apart.
    const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\wrenfold-${digest}`;
  }
  const path = join(userDataDir, INSTANCE_SOCKET_NAME);
  if (path.length <= MAX_SOCKET_PATH) return path;
  // A path of 101 characters or more moves to the temporary folder. The digest depends only on the
  // data folder, so both starts still arrive at the same address.
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  return join(tmpdir(), `wrenfold-${digest}.sock`);
}

function parseArgs(text: string): string[] | null {
  try {
    const parsed = JSON.parse(text) as { args?: unknown };
    // The text `null` is valid JSON, but reading `args` from it throws, so it also ends as null
    // through the catch.
    const args = parsed.args;
    if (Array.isArray(args) && args.every((arg) => typeof arg === 'string')) return args;
  } catch {
    // Not a message of ours.
  }
  return null;
}

function serve(socket: Socket, onSecondInstance: (args: string[]) => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  // An 'error' event without a listener would be thrown and could end the whole process when a
  // peer drops the connection.
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    // Bounds what a peer can make this process hold by sending text without a newline.
    if (buffered.length > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    const end = buffered.indexOf('\n');
    // A message may arrive in several chunks, so nothing is parsed until its newline is there.
    if (end < 0) return;
    const args = parseArgs(buffered.slice(0, end));
    if (!args) {
      socket.destroy();
      return;
    }
    socket.end('ok\n');
    onSecondInstance(args);
  });
}

function listen(path: string, onSecondInstance: (args: string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => serve(socket, onSecondInstance));
    // A failed bind, such as EADDRINUSE, arrives as an event and becomes the rejection. Once
    // listening, a silent handler takes over.
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

type Handover = 'handed-over' | 'stale';

/** Sends the arguments to a running instance; `stale` when nobody answers at the address. */
function handOver(path: string, args: string[]): Promise<Handover> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let answer = '';
    // The limit covers the whole exchange, not just connecting, so an instance that accepts but
    // hangs cannot hold the second start.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('The running instance did not answer the second start.'));
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ args }) + '\n'));
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('end', () => {
      clearTimeout(timer);
      // Judged at the end of the stream, when the answer is complete. A connection closed without
      // an answer leaves an empty string and rejects.
      if (answer.startsWith('ok')) resolve('handed-over');
      else reject(new Error('The running instance refused the second start.'));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Refused means a socket file with no listener, and ENOENT that the file has gone since the
      // bind failed. Other errors reject, so the caller does not remove the socket.
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve('stale');
      else reject(error);
    });
  });
}

/**
 * Takes the per-user lock, or hands `args` to the instance that holds it and answers null.
 * A socket left behind by a process that died is replaced.
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  args: string[],
  onSecondInstance: (args: string[]) => void,
): Promise<SingleInstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(userDataDir);
  // Another start may bind between the removal and the next attempt; the loop then hands over to
  // that one.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      // Only the same user may hand over a start.
      if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
      let released = false;
      return {
        socketPath,
        release: () =>
          new Promise<void>((resolve) => {
            // A repeated release resolves at once and does not close the server again.
            if (released) {
              resolve();
              return;
            }
            released = true;
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if ((await handOver(socketPath, args)) === 'handed-over') return null;
    rmSync(socketPath, { force: true });
  }
  throw new Error(`The single-instance lock at ${socketPath} could not be taken.`);
}
