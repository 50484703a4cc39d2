// The chat page in the real window, over one conversation of 12,000 messages: what the operator
// waits for, measured in the page. A snapshot change elsewhere (a theme change) with 150 rows
// paged in against 2,000: the window's busy time (its main thread's task time from the change
// until it is quiet) and the message rows it draws again. Each "Show earlier messages" press
// until 10,000 messages are paged in: the last press against the first. A new message, from
// sending it until its row is drawn, with 10,000 messages paged in against 150.
import type { CDPSession } from 'playwright-core';
import type { AppPage, LaunchedApp } from '../test/support/app';
import { launchFounded, snapshotCall } from '../test/support/foundedApp';
import { seedAgent } from '../test/support/seed';
import { createTempProfile } from '../test/support/tempProfile';
import { heapMb, median, memoryLine, ms, quiet, taskMs } from './support';

const MESSAGES = 12_000;
const PAGED_FEW = 150;
const PAGED_MANY = 2_000;
const PAGED_ALL = 10_000;
const WINDOW = 150;
const TRIALS = 5;
/** The window reloads at most every 800 ms; a trial starts after a quiet spell longer than it. */
const QUIET_MS = 1_000;

const idOf = (index: number) => `msg_${String(index).padStart(5, '0')}`;

// Counts the message rows React draws, through the hook its developer tools use: a row is drawn
// again when the component that renders it holds new props or state after a commit.
const ROW_COUNTER = `(() => {
  // The bench's own functions run in the page as the name-keeping loader wrote them.
  window.__name = window.__name || ((fn) => fn);
  const seen = new WeakMap();
  let lastRoot = null;
  const scope = window;
  scope.__rowDraws = 0;
  scope.__countRows = false;
  const visit = (root, count) => {
    const stack = root ? [root] : [];
    while (stack.length) {
      const fiber = stack.pop();
      if (fiber.tag === 5 && fiber.type === 'article' && fiber.stateNode &&
          fiber.stateNode.classList.contains('message-row')) {
        let owner = fiber.return;
        while (owner && typeof owner.type !== 'function' && typeof owner.type !== 'object') owner = owner.return;
        if (owner) {
          const before = seen.get(fiber.stateNode);
          const now = [owner.memoizedProps, owner.memoizedState];
          if (count && (!before || before[0] !== now[0] || before[1] !== now[1])) scope.__rowDraws += 1;
          seen.set(fiber.stateNode, now);
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  scope.__primeRows = () => visit(lastRoot && lastRoot.current, false);
  scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      lastRoot = root;
      if (scope.__countRows) visit(root.current, true);
    },
  };
})()`;

const log = (page: AppPage) => page.getByRole('log', { name: 'Conversation messages' });

function seedConversation(app: LaunchedApp, orgId: string, spaceId: string) {
  const db = app.app.connection.db;
  const agent = seedAgent(db, orgId, { name: 'Mia Chen' });
  const insert = db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
     VALUES (?, ?, ?, NULL, 'agent', ?, ?, ?)`,
  );
  const start = Date.now() - MESSAGES * 60_000;
  db.transaction(() => {
    for (let index = 0; index < MESSAGES; index += 1) {
      const body =
        index % 9 === 0
          ? `Note ${index}: **the plan** for @mia, with \`code\` and a [link](https://example.test)\n\n- one\n- two`
          : `Note ${index} of an ordinary length, about the work of the day.`;
      insert.run(
        idOf(index),
        orgId,
        spaceId,
        agent,
        body,
        new Date(start + index * 60_000).toISOString(),
      );
    }
  })();
}

/** Scrolls the log to its top and waits until the head line stands in view. */
async function toTop(page: AppPage): Promise<void> {
  const button = page.getByRole('button', { name: 'Show earlier messages' });
  for (let attempt = 0; attempt < 50; attempt += 1) {
    await log(page).evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(100);
    const [view, head] = await Promise.all([log(page).boundingBox(), button.boundingBox()]);
    if (view !== null && head !== null && head.y >= view.y) return;
  }
  throw new Error('The log did not stay at its top.');
}

/** A theme change, which no chat row shows: the window's task time and the rows drawn again. */
async function unrelatedChange(app: LaunchedApp, cdp: CDPSession, trials: number, count: boolean) {
  const busy: number[] = [];
  let draws = 0;
  for (let trial = 0; trial < trials; trial += 1) {
    await app.page.waitForTimeout(QUIET_MS);
    if (count) {
      await app.page.evaluate(
        'window.__primeRows(); window.__rowDraws = 0; window.__countRows = true',
      );
    }
    const before = await taskMs(cdp);
    const { dataVersion } = await snapshotCall(app, 'setUiPreferences', {
      theme: trial % 2 === 0 ? 'dark' : 'light',
    });
    await app.page.waitForFunction(
      (version) =>
        Number(document.querySelector('.app-frame')?.getAttribute('data-data-version')) >= version,
      dataVersion,
    );
    await quiet(app.page);
    busy.push((await taskMs(cdp)) - before);
    if (count) {
      draws += await app.page.evaluate<number>('window.__countRows = false, window.__rowDraws');
    }
  }
  return { busy: median(busy), draws };
}

/** One press of "Show earlier messages", timed in the page until rows above the first are drawn. */
async function press(page: AppPage): Promise<number> {
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll('button')].find(
      (candidate) => candidate.textContent === 'Show earlier messages',
    );
    if (!button) throw new Error('No "Show earlier messages" button.');
    // The seeded messages, named in order, are the oldest of the space.
    const ids = () =>
      [...document.querySelectorAll<HTMLElement>('.message-row')]
        .map((row) => row.dataset.objectId ?? '')
        .filter((id) => /^msg_\d{5}$/.test(id));
    const first = ids().sort()[0] ?? '';
    const started = performance.now();
    button.click();
    await new Promise<void>((done, fail) => {
      const check = () => {
        if (ids().some((id) => id < first)) requestAnimationFrame(() => done());
        else if (performance.now() - started > 20_000) {
          fail(new Error(`No row before ${first} was drawn: ${ids().join(',')}`));
        } else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  });
}

/** Sends a message as the operator and times, in the page, until its row is drawn. */
async function newMessage(app: LaunchedApp, orgId: string, spaceId: string, senderId: string) {
  const times: number[] = [];
  for (let trial = 0; trial < 3; trial += 1) {
    await app.page.waitForTimeout(QUIET_MS);
    const token = `Fresh ${Date.now()} ${trial}`;
    times.push(
      await app.page.evaluate(
        async ({ orgId, spaceId, senderId, token }) => {
          const bridge = (
            globalThis as unknown as { wrenfold: Record<string, (p: unknown) => Promise<unknown>> }
          ).wrenfold;
          const started = performance.now();
          await bridge.sendMessage!({
            orgId,
            spaceId,
            threadId: null,
            senderType: 'employee',
            senderId,
            bodyMd: token,
            attachmentFileIds: [],
          });
          await new Promise<void>((done) => {
            const check = () => {
              const shown = [...document.querySelectorAll('.message-row .message-body')].some(
                (body) => body.textContent?.includes(token),
              );
              if (shown) requestAnimationFrame(() => done());
              else requestAnimationFrame(check);
            };
            check();
          });
          return performance.now() - started;
        },
        { orgId, spaceId, senderId, token },
      ),
    );
  }
  return median(times);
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
      employees: { id: string; orgId: string }[];
    };
    const general = snapshot.chatSpaces.find((s) => s.orgId === orgId && s.name === 'general')!;
    const operator = snapshot.employees.find((e) => e.orgId === orgId)!.id;
    seedConversation(app, orgId, general.id);

    // The row counter has to be in the page before React starts.
    await page.context().addInitScript(ROW_COUNTER);
    await page.reload();
    await page.locator('.shell').waitFor({ timeout: 30_000 });
    await snapshotCall(app, 'setUiPreferences', { theme: 'light' });
    await page.getByRole('button', { name: 'Messages' }).first().click();
    await page.locator('.conversation-row', { hasText: 'general' }).first().click();
    await page.locator(`[data-object-id="${idOf(MESSAGES - 1)}"]`).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await quiet(page);

    const few = await unrelatedChange(app, cdp, TRIALS, false);
    const fewDraws = (await unrelatedChange(app, cdp, 1, true)).draws;
    const arriveFew = await newMessage(app, orgId, general.id, operator);

    // Page back, a press at a time, from the top of the log. The seeded messages are the
    // oldest of the space; the founding and the sent ones are newer.
    const inSnapshot = (
      (await snapshotCall(app, 'loadSnapshot')) as unknown as {
        chatMessages: { id: string; spaceId: string }[];
      }
    ).chatMessages.filter((message) => message.spaceId === general.id);
    let loaded = inSnapshot.length;
    let visible = WINDOW;
    const presses: { shown: number; ms: number; read: boolean }[] = [];
    let few2000: { busy: number; draws: number } | null = null;
    while (Math.min(visible, loaded) < PAGED_ALL) {
      await toTop(page);
      const read = loaded <= visible;
      const pressMs = await press(page);
      visible += WINDOW;
      if (read) loaded += WINDOW;
      presses.push({ shown: Math.min(visible, loaded), ms: pressMs, read });
      await quiet(page);
      if (few2000 === null && Math.min(visible, loaded) >= PAGED_MANY) {
        const timed = await unrelatedChange(app, cdp, TRIALS, false);
        const counted = await unrelatedChange(app, cdp, 1, true);
        few2000 = { busy: timed.busy, draws: counted.draws };
      }
    }
    const many = few2000!;
    await page.getByRole('button', { name: 'Jump to latest' }).click();
    await page.getByRole('button', { name: 'Jump to latest' }).waitFor({ state: 'detached' });
    const arriveMany = await newMessage(app, orgId, general.id, operator);

    console.log(
      `unrelated change, ${PAGED_FEW} rows paged in: window busy ${ms(few.busy)}, rows drawn again ${fewDraws}`,
    );
    console.log(
      `unrelated change, ${PAGED_MANY.toLocaleString('en')} rows paged in: window busy ${ms(many.busy)}, rows drawn again ${many.draws}: ${(many.busy / few.busy).toFixed(2)}x`,
    );
    const first = presses[0]!;
    const firstRead = presses.find((p) => p.read)!;
    const last = presses[presses.length - 1]!;
    console.log(
      `"Show earlier messages": first press ${ms(first.ms)}, first press reading history ${ms(firstRead.ms)}, last press (${last.shown.toLocaleString('en')} shown) ${ms(last.ms)}: ${(last.ms / first.ms).toFixed(2)}x the first, ${(last.ms / firstRead.ms).toFixed(2)}x the first reading history`,
    );
    console.log(
      `new message drawn, ${PAGED_FEW} messages paged in: ${ms(arriveFew)}; ${PAGED_ALL.toLocaleString('en')} paged in: ${ms(arriveMany)}: ${(arriveMany / arriveFew).toFixed(2)}x`,
    );
    console.log(
      `renderer heap: ${await heapMb(cdp)} with ${PAGED_ALL.toLocaleString('en')} paged in`,
    );
    console.log(memoryLine());
  } finally {
    await app.close();
    profile.remove();
  }
}
