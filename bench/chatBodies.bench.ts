// Message bodies and the thread panel in the real window, as the operator waits for them. An
// agent's message of 20 KB of each shape that is costly to parse as Markdown against plain prose
// of the same size: the time from the snapshot change until its row is drawn, and the longest
// gap between two frames meanwhile. The same shapes at 1 MB: drawn, and the longest frame gap.
// The thread panel open on a thread of 2,000 replies against one of 50: the window's busy time
// (its main thread's task time until it is quiet) for one message elsewhere in the space.
// Bodies whose cost is in laying out their text (one character carrying a long run of marks) and
// ordinary Markdown of many links, mentions, addresses, parentheses or lines, each against plain
// prose of its own size: the longest frame gap when the row appears and when it is scrolled back
// to. `CHAT_BODIES=layout npm run bench -- chatBodies` runs only that part (and
// `CHAT_BODIES_SHAPES=<words>` only the shapes whose names hold them).
import type { CDPSession } from 'playwright-core';
import type { AppPage, LaunchedApp } from '../test/support/app';
import { launchFounded, snapshotCall } from '../test/support/foundedApp';
import { seedAgent } from '../test/support/seed';
import { createTempProfile } from '../test/support/tempProfile';
import { heapMb, median, memoryLine, ms, quiet, taskMs } from './support';

const TRIALS = 3;
const SMALL = 20_000;
const LARGE = 1_000_000;
const FEW_REPLIES = 50;
const MANY_REPLIES = 2_000;
/** The window reloads at most every 800 ms; a trial starts after a quiet spell longer than it. */
const QUIET_MS = 1_000;

/** Plain prose in paragraphs, a word in bold now and then, of about `size` characters. */
function prose(size: number, seed: number): string {
  const paragraph =
    'The quarterly plan moves the launch to the spring, with the **budget** held where it was ' +
    'and two more people on the support team. Each week the team reviews what shipped, what ' +
    'slipped and why, and writes it down for the board.\n\n';
  return `Report ${seed}\n\n${paragraph.repeat(Math.ceil(size / paragraph.length))}`.slice(0, size);
}

const SHAPES: Readonly<Record<string, (size: number) => string>> = {
  'nested emphasis': (size) => `${'*'.repeat(size / 2)}a${'*'.repeat(size / 2)}`,
  'deep quote': (size) => '>'.repeat(size),
  'alternating stars': (size) => '*a'.repeat(size / 2),
  'wide table': (size) => {
    const row = `|${'a|'.repeat(50)}\n`;
    return `${row}|${'-|'.repeat(50)}\n${row.repeat(Math.ceil(size / row.length))}`;
  },
  'many footnotes': (size) => {
    const count = Math.ceil(size / 16);
    const refs = Array.from({ length: count }, (_, index) => `x[^${index}]`).join(' ');
    const notes = Array.from({ length: count }, (_, index) => `[^${index}]: n`).join('\n');
    return `${refs}\n\n${notes}`;
  },
  'nested list': (size) => {
    const lines: string[] = [];
    for (let depth = 0, length = 0; length < size; depth += 1) {
      // Past a few hundred levels the list is as deep as a line of this size allows.
      const indent = '  '.repeat(Math.min(depth, 2_000));
      lines.push(`${indent}- a`);
      length += indent.length + 4;
    }
    return lines.join('\n');
  },
};

/** A letter carrying `count` marks, the marks cycling through `marks`. */
function carrying(base: string, marks: string, count: number): string {
  const cycle = [...marks];
  let out = base;
  for (let index = 0; index < count; index += 1) out += cycle[index % cycle.length]!;
  return out;
}

/** An outline of `lines` items nested one to four deep, about 13.5 characters a line. */
function outline(lines: number): string {
  const depths = [0, 1, 2, 3, 2, 1];
  return Array.from(
    { length: lines },
    (_, index) => `${'  '.repeat(depths[index % depths.length]!)}- step ${index}`,
  ).join('\n');
}

const LAYOUT_SHAPES: Readonly<Record<string, () => string | string[]>> = {
  'one letter with 40,000 combining accents': () => carrying('a', '\u0301', 40_000),
  'one letter with 40,000 Hebrew points': () => carrying('\u05d1', '\u05b8', 40_000),
  'one letter with 40,000 Hebrew points of three kinds': () =>
    carrying('\u05d1', '\u05b8\u05bc\u0591', 40_000),
  'one letter with 40,000 Arabic harakat': () => carrying('\u0628', '\u064e\u0650\u0651', 40_000),
  'one letter with 40,000 spacing marks': () => carrying('\u0915', '\u093e\u0940\u0903', 40_000),
  'marks joined by zero-width joiners': () => carrying('a', '\u0301\u200d', 40_000),
  'one letter with 40,000 variation selectors': () => carrying('a', '\ufe0f\ufe0e', 40_000),
  'five 50 KB bodies of marks at once': () =>
    Array.from({ length: 5 }, (_, index) => carrying('a', '\u0300\u0301\u0302', 50_000 - index)),
  'a message with 150 links': () =>
    Array.from(
      { length: 150 },
      (_, index) => `- See [the page ${index}](https://x.test/pages/${index}) for item ${index}.`,
    ).join('\n'),
  'a message with 150 mentions': () =>
    Array.from({ length: 150 }, (_, index) => `@mia${index}`).join(' ') + ' please look.',
  'a message with 150 e-mail addresses': () =>
    Array.from({ length: 150 }, (_, index) => `- ann${index}@x.test`).join('\n'),
  'a paragraph with 160 parentheses': () =>
    Array.from({ length: 80 }, (_, index) => `item (${index}) done`).join(', '),
  'a report of 1,200 lines': () =>
    Array.from({ length: 1_200 }, (_, index) =>
      index % 40 === 0 ? `## Section ${index / 40}` : `- line ${index} of the report, **done**`,
    ).join('\n'),
  'an outline of 996 lines nested one to four deep': () => outline(996),
  'a numbered list of 3,000 items': () =>
    Array.from({ length: 3_000 }, (_, index) => `${index + 1}. item ${index}`).join('\n'),
  // Just under each bound of what is drawn as Markdown.
  'just under the bound: a paragraph of 300 marks': () => '*a* '.repeat(150),
  'just under the bound: words of 16 bare links each': () =>
    Array.from({ length: 100 }, (_, index) => `www.a${index}.test`.repeat(16)).join(' '),
  'just under the bound: 1,000 short lines': () =>
    Array.from({ length: 1_000 }, (_, index) => `w${index % 10}`).join('\n'),
  'just under the bound: ten outlines of 996 lines at once': () =>
    Array.from({ length: 10 }, () => outline(996)),
};

let sequence = 0;

function insert(
  app: LaunchedApp,
  fields: { orgId: string; spaceId: string; agentId: string; body: string; threadId?: string },
): string {
  sequence += 1;
  const id = `msg_b${String(sequence).padStart(6, '0')}`;
  app.app.connection.db
    .prepare(
      `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
       VALUES (?, ?, ?, ?, 'agent', ?, ?, ?)`,
    )
    .run(
      id,
      fields.orgId,
      fields.spaceId,
      fields.threadId ?? null,
      fields.agentId,
      fields.body,
      new Date(Date.now() - 3_600_000 + sequence * 10).toISOString(),
    );
  return id;
}

/**
 * Shows the database's changes and times, in the page, until the row of `id` has its body drawn
 * and two frames passed; the longest gap between frames is watched from the start until a
 * quiet half second after.
 */
async function timeToAppear(page: AppPage, id: string): Promise<{ appear: number; gap: number }> {
  return page.evaluate(async (id) => {
    const bridge = (
      globalThis as unknown as { wrenfold: Record<string, (p: unknown) => Promise<unknown>> }
    ).wrenfold;
    let last = performance.now();
    let gap = 0;
    let watching = true;
    const watch = () => {
      const now = performance.now();
      gap = Math.max(gap, now - last);
      last = now;
      if (watching) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    const started = performance.now();
    void bridge.setUiPreferences!({ theme: 'light' });
    const appear = await new Promise<number>((done, fail) => {
      const check = () => {
        if (document.querySelector(`[data-object-id="${id}"] .message-body`)) {
          requestAnimationFrame(() => done(performance.now() - started));
        } else if (performance.now() - started > 600_000) fail(new Error(`${id} never appeared`));
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    watching = false;
    return { appear, gap };
  }, id);
}

async function bodyTimes(
  app: LaunchedApp,
  where: { orgId: string; spaceId: string; agentId: string },
  make: (trial: number) => string,
) {
  const appear: number[] = [];
  const gaps: number[] = [];
  for (let trial = 0; trial < TRIALS; trial += 1) {
    await app.page.waitForTimeout(QUIET_MS);
    const id = insert(app, { ...where, body: make(trial) });
    const timed = await timeToAppear(app.page, id);
    appear.push(timed.appear);
    gaps.push(timed.gap);
    await quiet(app.page);
  }
  return { appear: median(appear), gap: Math.max(...gaps) };
}

/** One message elsewhere in the space while the thread panel is open: the window's busy time. */
async function unrelatedArrival(
  app: LaunchedApp,
  cdp: CDPSession,
  where: { orgId: string; spaceId: string; agentId: string },
) {
  const busy: number[] = [];
  for (let trial = 0; trial < TRIALS + 2; trial += 1) {
    await app.page.waitForTimeout(QUIET_MS);
    const id = insert(app, { ...where, body: `Elsewhere ${trial}` });
    const before = await taskMs(cdp);
    await snapshotCall(app, 'setUiPreferences', { theme: 'light' });
    await app.page.locator(`[data-object-id="${id}"]`).waitFor({ state: 'attached' });
    await quiet(app.page);
    busy.push((await taskMs(cdp)) - before);
  }
  return median(busy);
}

/** The renderer's time so far in script, style and layout. */
async function stageMs(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    script: of('ScriptDuration'),
    style: of('RecalcStyleDuration'),
    layout: of('LayoutDuration'),
  };
}

/**
 * Scrolls the log to its start and back to its end, where `id` stands: the longest frame gap
 * from the scroll back until the row is drawn again and a quiet half second after.
 */
async function scrolledBack(page: AppPage, id: string): Promise<number> {
  await page.locator('.conversation-log').evaluate((log) => (log.scrollTop = 0));
  await quiet(page);
  await page.locator(`[data-object-id="${id}"]`).waitFor({ state: 'detached', timeout: 10_000 });
  return page.evaluate(async (id) => {
    let last = performance.now();
    let gap = 0;
    let watching = true;
    const watch = () => {
      const now = performance.now();
      gap = Math.max(gap, now - last);
      last = now;
      if (watching) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    const started = performance.now();
    document.querySelector('.conversation-log')!.scrollTop = 1e9;
    await new Promise<void>((done, fail) => {
      const check = () => {
        if (document.querySelector(`[data-object-id="${id}"] .message-body`)) done();
        else if (performance.now() - started > 600_000) fail(new Error(`${id} never came back`));
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    watching = false;
    return gap;
  }, id);
}

/** Each body (or bodies arriving together) against prose of the same size, as it appears and scrolled back to. */
async function layoutBodies(
  app: LaunchedApp,
  cdp: CDPSession,
  where: { orgId: string; spaceId: string; agentId: string },
) {
  const page = app.page;
  // Ordinary messages above, so the log can scroll the measured rows out of its window.
  app.app.connection.db.transaction(() => {
    for (let index = 0; index < 80; index += 1) {
      insert(app, { ...where, body: `An ordinary note ${index}, one line long.` });
    }
  })();
  const timed = async (bodies: string[]) => {
    const gaps: number[] = [];
    let id = '';
    for (let trial = 0; trial < TRIALS; trial += 1) {
      await page.waitForTimeout(QUIET_MS);
      for (const body of bodies)
        id = insert(app, { ...where, body: `${body}${' '.repeat(trial)}` });
      gaps.push((await timeToAppear(page, id)).gap);
      await quiet(page);
    }
    const before = await stageMs(cdp);
    const back = await scrolledBack(page, id);
    const after = await stageMs(cdp);
    const spent = {
      script: after.script - before.script,
      style: after.style - before.style,
      layout: after.layout - before.layout,
    };
    // Ordinary rows after them, so the next case's rows stand alone at the log's end.
    app.app.connection.db.transaction(() => {
      for (let index = 0; index < 40; index += 1) {
        insert(app, { ...where, body: `A note between cases ${index}.` });
      }
    })();
    await snapshotCall(app, 'setUiPreferences', { theme: 'light' });
    await page.locator('.conversation-log').evaluate((log) => (log.scrollTop = 1e9));
    await quiet(page);
    return { gap: Math.max(...gaps), back, spent };
  };
  const prose_: Record<number, Awaited<ReturnType<typeof timed>>> = {};
  const only = process.env.CHAT_BODIES_SHAPES;
  for (const [shape, make] of Object.entries(LAYOUT_SHAPES)) {
    if (only !== undefined && !shape.includes(only)) continue;
    const made = make();
    const bodies = Array.isArray(made) ? made : [made];
    const size = bodies.reduce((sum, body) => sum + body.length, 0);
    const each = Math.round(size / bodies.length);
    const base = (prose_[size] ??= await timed(bodies.map((_, index) => prose(each, index))));
    const own = await timed(bodies);
    const ratio = (value: number, against: number) => `${(value / against).toFixed(2)}x`;
    console.log(
      `${shape} (${(size / 1000).toFixed(1)} K): longest frame gap ${ms(own.gap)} vs prose ${ms(base.gap)} = ${ratio(own.gap, base.gap)}; scrolled back to ${ms(own.back)} vs ${ms(base.back)} = ${ratio(own.back, base.back)}`,
    );
    const stages = (spent: { script: number; style: number; layout: number }) =>
      `script ${ms(spent.script)}, style ${ms(spent.style)}, layout ${ms(spent.layout)}`;
    console.log(`  scrolled back: ${stages(own.spent)}; prose ${stages(base.spent)}`);
  }
}

export async function run(): Promise<void> {
  const profile = createTempProfile();
  const launched = await launchFounded(profile, ['Acme']);
  const { app } = launched;
  try {
    const page = app.page;
    const [orgId] = launched.orgIds as [string];
    const snapshot = (await snapshotCall(app, 'loadSnapshot')) as unknown as {
      chatSpaces: { id: string; orgId: string; name: string }[];
    };
    const spaceId = snapshot.chatSpaces.find((s) => s.orgId === orgId && s.name === 'general')!.id;
    const agentId = seedAgent(app.app.connection.db, orgId, { name: 'Mia Chen' });
    const where = { orgId, spaceId, agentId };
    await page.getByRole('button', { name: 'Messages' }).first().click();
    await page.locator('.conversation-row', { hasText: 'general' }).first().click();
    await page.locator('.conversation-name', { hasText: 'general' }).waitFor();
    // The bench's own functions run in the page as the name-keeping loader wrote them.
    await page.evaluate('window.__name = window.__name || ((fn) => fn)');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await quiet(page);
    if (process.env.CHAT_BODIES === 'layout') {
      await layoutBodies(app, cdp, where);
      console.log(`renderer heap: ${await heapMb(cdp)} after the bodies`);
      console.log(memoryLine());
      return;
    }

    const base = await bodyTimes(app, where, (trial) => prose(SMALL, trial));
    console.log(
      `plain prose, 20 KB: appears in ${ms(base.appear)}, longest frame gap ${ms(base.gap)}`,
    );
    for (const [shape, make] of Object.entries(SHAPES)) {
      const small = await bodyTimes(app, where, (trial) => `${make(SMALL)}${' '.repeat(trial)}`);
      console.log(
        `${shape}, 20 KB: appears in ${ms(small.appear)} (${(small.appear / base.appear).toFixed(2)}x prose), longest frame gap ${ms(small.gap)} (${(small.gap / base.gap).toFixed(2)}x prose)`,
      );
    }
    for (const [shape, make] of Object.entries(SHAPES)) {
      await page.waitForTimeout(QUIET_MS);
      const id = insert(app, { ...where, body: make(LARGE) });
      const large = await timeToAppear(page, id);
      console.log(
        `${shape}, 1 MB: drawn in ${ms(large.appear)}, longest frame gap ${ms(large.gap)}`,
      );
      await quiet(page);
    }
    await layoutBodies(app, cdp, where);
    console.log(`renderer heap: ${await heapMb(cdp)} after the bodies`);

    // Two threads in the space, one of 50 replies and one of 2,000; the newest message of each
    // opens its thread, and both stand at the end of the log.
    const db = app.app.connection.db;
    const opener: Record<string, string> = {};
    const reply = (threadId: string, index: number) =>
      insert(app, {
        ...where,
        threadId,
        body: `Reply ${index} in ${threadId}, about the **plan** for the week.`,
      });
    db.transaction(() => {
      for (const [threadId, replies] of [
        ['thr_many', MANY_REPLIES - 1],
        ['thr_few', FEW_REPLIES],
      ] as const) {
        const rootId = insert(app, { ...where, body: `Root of ${threadId}` });
        const now = new Date().toISOString();
        db.prepare(
          `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
        ).run(threadId, orgId, spaceId, rootId, threadId, now, now);
        db.prepare('UPDATE chat_messages SET thread_id = ? WHERE id = ?').run(threadId, rootId);
        for (let index = 0; index < replies; index += 1) opener[threadId] = reply(threadId, index);
      }
      opener.thr_many = reply('thr_many', MANY_REPLIES - 1);
    })();
    const busyWith: Record<string, number> = {};
    for (const threadId of ['thr_few', 'thr_many']) {
      await snapshotCall(app, 'setUiPreferences', { theme: 'light' });
      const row = page.locator(`[data-object-id="${opener[threadId]}"]`);
      await page
        .getByRole('button', { name: 'Jump to latest' })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
      await row.waitFor();
      await row.getByRole('button', { name: 'Reply in thread' }).click();
      await page
        .getByRole('complementary', { name: 'Thread' })
        .locator('.message-row')
        .first()
        .waitFor();
      await quiet(page);
      busyWith[threadId] = await unrelatedArrival(app, cdp, where);
      await page.getByRole('button', { name: 'Close thread' }).click();
      await quiet(page);
    }
    const few = busyWith.thr_few!;
    const many = busyWith.thr_many!;
    console.log(
      `thread panel open, one message elsewhere: ${FEW_REPLIES} replies ${ms(few)}, ${MANY_REPLIES.toLocaleString('en')} replies ${ms(many)}: ${(many / few).toFixed(2)}x`,
    );
    console.log(`renderer heap: ${await heapMb(cdp)} with the threads`);
    console.log(memoryLine());
  } finally {
    await app.close();
    profile.remove();
  }
}
