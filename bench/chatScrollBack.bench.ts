// The main process's two history reads, crossing the bridge as JSON: a page read of 150 (what each
// "Show earlier messages" press asks for) and a range read from there up to the snapshot's oldest
// message (which the window now makes only when the snapshot's window of the space moves; the
// window's own cost is timed by the chatWindow bench). A space with 10,000 messages of history against one
// with 150, in the same run: the time of each page read and step, and the heap the fetched
// history holds, as large-to-small ratios.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { spaceHistory } from '../src/main/collaboration/chatHistory';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import { MIGRATIONS } from '../src/main/store/migrations/index';
import { median, memoryLine, ms } from './support';

const SIZES = [150, 10_000] as const;
const PAGE = 150;
const ROUNDS = 5;
/** The newest messages of the space that the snapshot carries; history is what lies before. */
const IN_SNAPSHOT = 50;

const collect = (globalThis as { gc?: () => void }).gc;

function setUp(history: number) {
  const connection = new DatabaseConnection(':memory:', MIGRATIONS);
  const { db } = connection;
  const orgId = 'org_bench';
  const spaceId = 'spc_bench';
  const start = Date.UTC(2025, 0, 1);
  db.prepare(
    `INSERT INTO organizations (id, name, mission, goal, created_at, execution_mode, auto_approve_hires)
     VALUES (?, 'Bench', '', '', ?, 'ai_ceo', 1)`,
  ).run(orgId, new Date(start).toISOString());
  db.prepare(
    `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
     VALUES (?, ?, 'company', 'general', 'Everyone', 'workspace', ?)`,
  ).run(spaceId, orgId, new Date(start).toISOString());
  const ids: string[] = [];
  db.transaction(() => {
    const thread = db.prepare(
      `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
       VALUES (?, ?, ?, NULL, 'A thread', 'open', ?, ?)`,
    );
    const message = db.prepare(
      `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
       VALUES (?, ?, ?, ?, 'agent', NULL, ?, ?)`,
    );
    let threadId = '';
    for (let i = 0; i < history + IN_SNAPSHOT; i += 1) {
      const at = new Date(start + i * 60_000).toISOString();
      if (i % 5 === 0) {
        threadId = `thr_${randomUUID()}`;
        thread.run(threadId, orgId, spaceId, at, at);
      }
      const id = `msg_${String(i).padStart(6, '0')}`;
      ids.push(id);
      message.run(id, orgId, spaceId, threadId, `A message of ordinary length, number ${i}.`, at);
    }
  })();
  const anchorId = ids[history]!;
  /** One read as the window receives it: through the bridge as a JSON text. */
  const read = (before: string | null, scope: { limit: number } | { fromMessageId: string }) =>
    JSON.parse(JSON.stringify(spaceHistory(db, orgId, spaceId, before, scope))) as {
      messages: { id: string }[];
      hasMore: boolean;
    };

  /** Scrolls back to the start; answers the time of each page read and step and what it holds. */
  const scrollBack = () => {
    const pages: number[] = [];
    const steps: number[] = [];
    let oldestId: string | null = null;
    let older: unknown = null;
    let exhausted = false;
    while (!exhausted) {
      const begin = performance.now();
      const page = read(oldestId ?? anchorId, { limit: PAGE });
      const paged = performance.now();
      oldestId = page.messages[0]?.id ?? oldestId ?? anchorId;
      const range = read(anchorId, { fromMessageId: oldestId });
      const done = performance.now();
      pages.push(paged - begin);
      steps.push(done - begin);
      older = range;
      exhausted = !range.hasMore;
    }
    return { pages, steps, older };
  };
  return { scrollBack, close: () => connection.close() };
}

const HELD = 20;

/** The heap one fetched history holds: several copies are kept so the figure stands above noise. */
function heapOf(history: unknown): { bytes: number; text: number } {
  const text = JSON.stringify(history);
  collect?.();
  const before = process.memoryUsage().heapUsed;
  const kept = Array.from({ length: HELD }, () => JSON.parse(text) as unknown);
  collect?.();
  const bytes = (process.memoryUsage().heapUsed - before) / kept.length;
  return { bytes, text: text.length };
}

export async function run(): Promise<void> {
  const subjects = SIZES.map((size) => setUp(size));
  const figures = subjects.map(() => ({ pages: [] as number[], steps: [] as number[], reads: 0 }));
  for (let round = 0; round < ROUNDS; round += 1) {
    subjects.forEach((subject, index) => {
      const { pages, steps } = subject.scrollBack();
      figures[index]!.pages.push(...pages);
      figures[index]!.steps.push(...steps);
      figures[index]!.reads = pages.length;
    });
  }
  const heaps = subjects.map((subject) => heapOf(subject.scrollBack().older));
  const [small, large] = figures as [(typeof figures)[0], (typeof figures)[0]];
  const [smallHeap, largeHeap] = heaps as [(typeof heaps)[0], (typeof heaps)[0]];
  const label = (size: number) => `${size.toLocaleString('en')} messages`;
  console.log(
    `page read of ${PAGE}: ${ms(median(small.pages))} with ${label(SIZES[0])}, ` +
      `${ms(median(large.pages))} with ${label(SIZES[1])}: ` +
      `${(median(large.pages) / median(small.pages)).toFixed(2)}x`,
  );
  console.log(
    `step (page and range read): ${ms(median(small.steps))} over ${small.reads} steps, ` +
      `${ms(median(large.steps))} over ${large.reads} steps: ` +
      `${(median(large.steps) / median(small.steps)).toFixed(2)}x`,
  );
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const [smallText, largeText] = heaps.map((heap) => heap.text) as [number, number];
  console.log(
    `history as it crosses the bridge: ${kb(smallText)} with ${label(SIZES[0])}, ` +
      `${kb(largeText)} with ${label(SIZES[1])}: ${(largeText / smallText).toFixed(2)}x`,
  );
  console.log(
    `heap of the fetched history: ${kb(smallHeap.bytes)} with ${label(SIZES[0])}, ` +
      `${kb(largeHeap.bytes)} with ${label(SIZES[1])}: ` +
      `${(largeHeap.bytes / Math.max(1, smallHeap.bytes)).toFixed(2)}x` +
      (collect ? '' : ' (without --expose-gc)'),
  );
  for (const subject of subjects) subject.close();
  console.log(memoryLine());
  await Promise.resolve();
}
