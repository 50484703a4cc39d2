// Scanner throughput on a 64 MiB file, against hashing the same file with SHA-256 alone.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCAN_WINDOW_BYTES, scanFileAt } from '../src/main/collaboration/contentScanner';
import { collectGarbage, median } from './support';

const FILE_BYTES = 64 * 1024 * 1024;
const ROUNDS = 3;

function sampleText(): Buffer {
  const line =
    'Quarterly notes: revenue rose 4.2% on 2026-03-01; contact the team lead for the draft, ref 12-345.\n';
  // Buffer.alloc repeats the line until the buffer is full and cuts the last copy where the space
  // ends, so the file is exactly FILE_BYTES long.
  const bytes = Buffer.alloc(FILE_BYTES, line);
  // A few findings spread through the file, one straddling a window edge.
  bytes.write(' ada@example.com ', 3 * SCAN_WINDOW_BYTES + 100);
  // Starts 12 bytes before the edge of window 17: " card 4111 1" falls before it and "111 1111
  // 1111 " after it, so the number is whole in neither window.
  bytes.write(' card 4111 1111 1111 1111 ', 17 * SCAN_WINDOW_BYTES - 12);
  return bytes;
}

/** SHA-256 alone over the file, read in the scanner's window size. */
async function hashOnly(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const hash = createHash('sha256');
    const buffer = Buffer.alloc(SCAN_WINDOW_BYTES);
    for (let position = 0; ; position += SCAN_WINDOW_BYTES) {
      const { bytesRead } = await handle.read(buffer, 0, SCAN_WINDOW_BYTES, position);
      if (bytesRead === 0) break;
      // The last read can be shorter than the buffer, whose tail still holds bytes of the window
      // before; hashing the whole buffer would change the digest.
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

async function timed(operation: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await operation();
  return performance.now() - started;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const rate = (ms: number) => `${(FILE_BYTES / 1024 / 1024 / (ms / 1000)).toFixed(1)} MiB/s`;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-scan-bench-'));
  try {
    const path = join(folder, 'sample.txt');
    writeFileSync(path, sampleText());
    const hashTimes: number[] = [];
    const scanTimes: number[] = [];
    let peakHeap = 0;
    let peakRss = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      hashTimes.push(await timed(() => hashOnly(path)));
      collectGarbage();
      // The timer fires only when the event loop is free, so the peaks are samples taken about
      // every 5 ms at best, and a spike inside a synchronous stretch goes unseen. They run on
      // across rounds.
      const sampler = setInterval(() => {
        const usage = process.memoryUsage();
        peakHeap = Math.max(peakHeap, usage.heapUsed);
        peakRss = Math.max(peakRss, usage.rss);
      }, 5);
      try {
        scanTimes.push(await timed(() => scanFileAt(path, 'sample.txt')));
      } finally {
        clearInterval(sampler);
      }
    }
    // One more scan outside the timings, only to have the labels to print.
    const outcome = await scanFileAt(path, 'sample.txt');
    const hash = median(hashTimes);
    const scan = median(scanTimes);
    console.log(`file: ${mb(FILE_BYTES)}, labels: ${outcome.scan.labels.join(' ')}`);
    console.log(`sha-256 alone: ${hash.toFixed(1)} ms (${rate(hash)})`);
    console.log(`scanner: ${scan.toFixed(1)} ms (${rate(scan)})`);
    // Both passes cover the same bytes, so the throughput ratio is the inverse of the time ratio:
    // 200 ms of hashing against 400 ms of scanning prints 0.500.
    console.log(`scanner throughput / sha-256 throughput: ${(hash / scan).toFixed(3)}`);
    console.log(`memory during the scan: peak heap used ${mb(peakHeap)}, peak rss ${mb(peakRss)}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
