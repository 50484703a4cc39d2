/*
 * Drives the app through its page, with chat rows written straight into its database, and checks
 * where the log's rows stand while a history read is held back, refused or let through. Each test
 * begins with launch, directly or through beforePageRead, which founds a company and puts a gate
 * on the history channel. A test then presses the button for earlier messages, waits on the gate's
 * counters until the read is known to be pending, disturbs the log, and measures again once the
 * read is released. The profile and app handle are module state that the hooks renew around each
 * test.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { launchApp, platformInterceptingCalls } from '../support/app';
import type { AppPage, LaunchedApp } from '../support/app';
import { appStateFor } from '../support/appState';
import { showDatabaseChanges, snapshotAfter } from '../support/foundedApp';
import { seedAgent } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

// The log keeping its first row in view while older rows arrive, attacked while the page read
// is slow or fails, and while the operator or the system moves the log at the same time.

let profile: TempProfile;
/**
 * Stays null when a launch fails before it is assigned, so the teardown has to tolerate a missing
 * app.
 */
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

// The app is closed before its profile is removed, because its database lives in that directory.
afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

type Language = 'en' | 'zh';
type Db = LaunchedApp['app']['connection']['db'];

/** How the next history reads are answered. */
interface Gate {
  /**
   * Looked at when a read arrives. Switching to 'pass' later does not release reads that already
   * wait; that takes open().
   */
  mode: 'pass' | 'fail' | 'held';
  /** Lets every held read through. */
  open: () => void;
  /**
   * Counted on arrival, before the mode is applied, so a test can wait for this number to know
   * that a held read is pending.
   */
  reads: number;
  /**
   * Counted only after a forwarded call returns: a failed read never adds to it, and a held one
   * does so only after its release.
   */
  answered: number;
}

async function launch(language: Language) {
  const { profileDir, configHome } = profile;
  // The language is written through a connection of its own, closed before the app starts, so that
  // the app finds the preference at startup.
  const seed = new DatabaseConnection(join(profileDir, 'wrenfold.db'));
  seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language }));
  seed.close();
  const waiting: (() => void)[] = [];
  const gate: Gate = {
    mode: 'pass',
    // splice(0) empties the queue while handing out its resolvers, so each held read is released
    // once and reads held later wait for the next open().
    open: () => waiting.splice(0).forEach((resolve) => resolve()),
    reads: 0,
    answered: 0,
  };
  const options = { profileDir, configHome, env: { WRENFOLD_NEW_AUTORUN: '0' } };
  const platform = await platformInterceptingCalls(options, async (channel, _payload, forward) => {
    if (channel !== 'wrenfold:chat-space-history') return forward();
    gate.reads += 1;
    // The refusal is an ordinary answer with ok set to false, not a thrown error, and the call is
    // never forwarded.
    if (gate.mode === 'fail') {
      return JSON.stringify({ ok: false, error: { code: 'io', message: 'database is locked' } });
    }
    // The wait comes before the forward, so a held read is carried out after its release and works
    // on the rows as they are then, not as they were at the click.
    if (gate.mode === 'held') await new Promise<void>((resolve) => waiting.push(resolve));
    const answer = await forward();
    gate.answered += 1;
    return answer;
  });
  app = await launchApp({ ...options, platform });
  const db = app.app.connection.db;
  const founded = await snapshotAfter<{
    activeOrgId: string;
    chatSpaces: { id: string; orgId: string; name: string }[];
  }>(app, 'createOrganization', {
    organizationName: 'Acme',
    mission: 'Make useful things',
    goal: 'Ship the first version',
    employeeName: 'Ada Lovelace',
  });
  const orgId = founded.activeOrgId;
  await app.act('completeSetup', { orgId });
  // Looks the name up in the snapshot taken at founding, limited to this company. An unknown name
  // throws here at the property access.
  const spaceId = (name: string) =>
    founded.chatSpaces.find((space) => space.orgId === orgId && space.name === name)!.id;
  const agent = seedAgent(db, orgId, { name: 'Mia Chen' });
  return { page: app.page, db, gate, orgId, spaceId, agent };
}

/**
 * Ten days back leaves room for every seeded offset: the largest, 9102 seconds, is about two and a
 * half hours. Rows stamped with the current time therefore sort after all seeded ones.
 */
const start = Date.now() - 10 * 24 * 3600_000;
const at = (offset: number) => new Date(start + offset * 1000).toISOString();

function insert(
  db: Db,
  orgId: string,
  spaceId: string,
  agent: string,
  id: string,
  body: string,
  createdAt: string,
) {
  db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
     VALUES (?, ?, ?, NULL, 'agent', ?, ?, ?)`,
  ).run(id, orgId, spaceId, agent, body, createdAt);
}

/** product: 400 messages, its newest 200 in the snapshot; design: 3 new ones and 100 old. */
function seed(db: Db, orgId: string, spaceId: (name: string) => string, agent: string) {
  // Of these 800 rows the newest 500 are the last 3 of general, all 297 of engineering and the
  // upper 200 of product. The offsets produce that split: product's upper half starts at 1200,
  // engineering runs from 5000 to 5296, and general's last three start at 9100. Changing a count
  // or an offset moves the border that the tests rely on.
  db.transaction(() => {
    for (let i = 0; i < 400; i += 1) {
      // Padding to three digits keeps the ids in the same order as text and as time, so msg_p000
      // is the oldest and msg_p399 the newest.
      const id = `msg_p${String(i).padStart(3, '0')}`;
      insert(
        db,
        orgId,
        spaceId('product'),
        agent,
        id,
        `Product note ${i}`,
        at(i < 200 ? i : 1000 + i),
      );
    }
    for (let i = 0; i < 297; i += 1) {
      const id = `msg_e${String(i).padStart(3, '0')}`;
      insert(db, orgId, spaceId('engineering'), agent, id, `Engineering note ${i}`, at(5000 + i));
    }
    for (let i = 0; i < 103; i += 1) {
      const id = `msg_g${String(i).padStart(3, '0')}`;
      insert(
        db,
        orgId,
        spaceId('general'),
        agent,
        id,
        `General note ${i}`,
        at(i < 100 ? 100 + i : 9000 + i),
      );
    }
  })();
}

const log = (page: AppPage) => page.getByRole('log');

async function openMessages(page: AppPage) {
  await page.locator('.shell').waitFor({ timeout: 15_000 });
  await page
    .getByRole('button', { name: /^(Messages|消息)$/ })
    .first()
    .click();
  await page.locator('.chat-page').waitFor();
}

async function choose(page: AppPage, title: string) {
  await page.locator('.conversation-row', { hasText: title }).first().click();
  await page.locator('.conversation-name', { hasText: title }).waitFor();
}

/**
 * Returns rows in document order with their tops in viewport coordinates. A row cut by an edge
 * counts, while one that merely touches it does not: with the view starting at 100, a row ending
 * at 100 is left out and one ending at 101 is kept.
 */
async function rowsInView(page: AppPage): Promise<{ id: string; top: number }[]> {
  return log(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    return [...element.querySelectorAll<HTMLElement>('.message-row')]
      .map((row) => ({ id: row.dataset.objectId ?? '', box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .map(({ id, box }) => ({ id, top: box.top }));
  });
}

const TEXTS = {
  en: { earlier: 'Show earlier messages', jump: 'Jump to latest' },
  zh: { earlier: '显示更早的消息', jump: '跳到最新' },
};

/** Lets the window draw this many frames: what a hold would still do, it does in them. */
const frames = (page: AppPage, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // Each step asks for the next frame only from within the previous one, so the count is of
        // successive frames; 60 of them take about a second on a 60 Hz display.
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );

/** The product space open, its window widened once, the log at its top before a page read. */
async function beforePageRead(language: Language) {
  const launched = await launch(language);
  const { page, db, orgId, spaceId, agent } = launched;
  seed(db, orgId, spaceId, agent);
  await openMessages(page);
  await showDatabaseChanges(app!);
  await choose(page, 'product');
  // The first press only widens the window over rows already loaded. The log then has to be
  // brought to its top again, and the button found there is the one whose press reads a page.
  const { earlier } = await toTop(page, language);
  await earlier.click();
  const top = await toTop(page, language);
  // An empty channel of the company read its page at the opening.
  launched.gate.reads = 0;
  // With both counters back at zero, the tests can wait for exactly 1 after their own press.
  launched.gate.answered = 0;
  return { ...launched, ...top };
}

const scrollTop = (page: AppPage) => log(page).evaluate((element) => element.scrollTop);

/** Scrolls to the top until the button stands in view, and returns the settled first row. */
async function toTop(page: AppPage, language: Language) {
  const earlier = page.getByRole('button', { name: TEXTS[language].earlier });
  // The scroll is repeated in every poll because the log may still move by itself. The button must
  // really be in view: clicking one outside it would scroll the log first and make the recorded
  // row position useless.
  await expect
    .poll(
      async () => {
        await log(page).evaluate((element) => (element.scrollTop = 0));
        const [view, button] = await Promise.all([log(page).boundingBox(), earlier.boundingBox()]);
        return button !== null && view !== null && button.y >= view.y;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  let first: { id: string; top: number } | undefined;
  // Nothing is recorded at first, so at least two samples are needed, and they must agree on both
  // the row and its exact top.
  await expect
    .poll(async () => {
      const [seen] = await rowsInView(page);
      const settled = seen !== undefined && seen.id === first?.id && seen.top === first.top;
      first = seen;
      return settled;
    })
    .toBe(true);
  return { earlier, first: first! };
}

/** The top of a row relative to where it stood, once it stays. */
async function settledShift(page: AppPage, held: { id: string; top: number }) {
  let last: number | null = null;
  let result = 0;
  await expect
    .poll(
      async () => {
        // The row may be missing for a moment while the list redraws. That counts as null, which
        // never matches, so the poll goes on.
        const box = await log(page)
          .locator(`[data-object-id="${held.id}"]`)
          .boundingBox({ timeout: 1000 })
          .catch(() => null);
        // Rounded to whole pixels so that fractions do not keep two samples apart: a row held at
        // 120.4 and now at 121.1 gives a shift of 1, which callers accept as less than 2.
        const now = box === null ? null : Math.round(box.y - held.top);
        const same = now !== null && now === last;
        last = now;
        // The 0 is never returned: the poll succeeds only on a sample where the row was found.
        result = now ?? 0;
        return same;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return result;
}

describe.each<Language>(['en', 'zh'])('the held place in %s', (language) => {
  it('ends when the page read fails: the error line shows whole above the button', async () => {
    const { page, gate, earlier } = await beforePageRead(language);
    gate.mode = 'fail';
    await earlier.click();
    const alert = log(page).getByRole('alert');
    await alert.waitFor();
    let last = '';
    // The alert is drawn before the log has come to rest, so its position is compared only after
    // two equal samples.
    await expect
      .poll(async () => {
        const [view, box] = await Promise.all([log(page).boundingBox(), alert.boundingBox()]);
        const now = `${view?.y} ${box?.y}`;
        const same = now === last;
        last = now;
        return same;
      })
      .toBe(true);
    const [view, box] = await Promise.all([log(page).boundingBox(), alert.boundingBox()]);
    // A smaller top would mean that the start of the error line is scrolled out above the log.
    expect(box!.y).toBeGreaterThanOrEqual(view!.y);
  });

  it('ends when new messages arrive at the end: the log follows them', async () => {
    const { page, db, gate, orgId, spaceId, agent } = await launch(language);
    seed(db, orgId, spaceId, agent);
    // Shown before the page opens, so "general" opens on the three the snapshot holds rather
    // than reading its whole history at once, as a space the window holds empty does.
    await showDatabaseChanges(app!);
    await openMessages(page);
    // Three messages fill less than the view: the log is at its top and at its end at once.
    await choose(page, 'general');
    const { earlier } = await toTop(page, language);
    gate.mode = 'held';
    // Opening the page may already have caused reads, so the count restarts just before the press.
    gate.reads = 0;
    await earlier.click();
    await expect.poll(() => gate.reads).toBe(1);
    // Written while the older page is still held, so the hold on the first row and the arrival at
    // the end compete.
    db.transaction(() => {
      for (let i = 0; i < 8; i += 1) {
        const id = `msg_new${i}`;
        insert(
          db,
          orgId,
          spaceId('general'),
          agent,
          id,
          `Fresh news ${i}\n\nmore`,
          new Date(Date.now() + i).toISOString(),
        );
      }
    })();
    await showDatabaseChanges(app!);
    await expect
      .poll(async () => (await rowsInView(page)).map((row) => row.id), { timeout: 10_000 })
      .toContain('msg_new7');
    // A hold that is still active would pull the log back within these frames, so the newest row
    // is checked again afterwards.
    await frames(page, 60);
    expect((await rowsInView(page)).map((row) => row.id)).toContain('msg_new7');
    // The older page arrives above and leaves the end in view.
    gate.open();
    // msg_g099 is the newest of the hundred old rows, the one directly before msg_g100, so its
    // presence shows that the page has arrived.
    await expect.poll(() => page.locator('[data-object-id="msg_g099"]').count()).toBe(1);
    await frames(page, 60);
    expect((await rowsInView(page)).map((row) => row.id)).toContain('msg_new7');
  });

  it("offers the messages written before the snapshot's, in a space opened empty", async () => {
    const { page, db, gate, orgId, spaceId, agent } = await launch(language);
    // "general" opens first: nothing is in it yet, and its read finds the start.
    await openMessages(page);
    // The read of the empty space must be finished before seeding; otherwise it could return the
    // seeded rows and the case would be lost.
    await expect.poll(() => gate.answered).toBe(1);
    seed(db, orgId, spaceId, agent);
    await showDatabaseChanges(app!);
    await choose(page, 'general');
    await page.locator('[data-object-id="msg_g102"]').waitFor();
    // Its three newest in the snapshot are not the start: the earlier ones can be asked for.
    await expect
      .poll(() => page.getByRole('button', { name: TEXTS[language].earlier }).count(), {
        message: 'no way to the earlier messages of "general"',
        timeout: 10_000,
      })
      .toBe(1);
    const { earlier } = await toTop(page, language);
    await earlier.click();
    await expect.poll(() => page.locator('[data-object-id="msg_g099"]').count()).toBe(1);
    // The whole history is reached, and only then is it the start.
    await expect
      .poll(async () => {
        await log(page).evaluate((element) => (element.scrollTop = 0));
        return (await rowsInView(page)).map((row) => row.id)[0];
      })
      .toBe('msg_g000');
    await expect(page.getByRole('button', { name: TEXTS[language].earlier }).count()).resolves.toBe(
      0,
    );
  });

  it('lets go at once on the wheel and on the keys', async () => {
    const { page, gate, earlier } = await beforePageRead(language);
    gate.mode = 'held';
    await earlier.click();
    await expect.poll(() => gate.reads).toBe(1);
    const box = (await log(page).boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the log
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 500);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
    const wheeled = await scrollTop(page);
    await frames(page, 30);
    // The read is still held here, so a hold that had not let go would drag the log back from
    // where the wheel left it.
    expect(Math.abs((await scrollTop(page)) - wheeled)).toBeLessThan(2);
    // Both are needed: the mode lets later reads pass, and open() releases the one already
    // waiting.
    gate.mode = 'pass';
    gate.open();
    await expect
      .poll(() => page.getByRole('button', { name: TEXTS[language].earlier }).count())
      .toBe(1);

    const next = await toTop(page, language);
    gate.mode = 'held';
    await next.earlier.click();
    // The counter was not reset after the first press, so the second read brings it to 2.
    await expect.poll(() => gate.reads).toBe(2);
    // The pressed button keeps the focus: Page Down scrolls the log from it.
    await page.keyboard.press('PageDown');
    // The key scrolls smoothly: its end is where the log comes to rest.
    let keyed = -1;
    await expect
      .poll(async () => {
        const now = await scrollTop(page);
        const still = now === keyed;
        keyed = now;
        // The lower bound rules out the moment before the smooth scroll begins, when two samples
        // at 0 would already agree.
        return still && now > 200;
      })
      .toBe(true);
    await frames(page, 30);
    expect(Math.abs((await scrollTop(page)) - keyed)).toBeLessThan(2);
    gate.open();
  });

  it('ends on "Jump to latest", and the log stays at the end when the page arrives', async () => {
    const { page, gate, earlier } = await beforePageRead(language);
    gate.mode = 'held';
    await earlier.click();
    await expect.poll(() => gate.reads).toBe(1);
    await page.getByRole('button', { name: TEXTS[language].jump }).click();
    await expect
      .poll(async () => (await rowsInView(page)).map((row) => row.id), { timeout: 10_000 })
      .toContain('msg_p399');
    gate.open();
    await expect
      .poll(() => page.getByRole('button', { name: TEXTS[language].jump }).count())
      .toBe(0);
    // The older page adds height above the view; these frames give a leftover correction time to
    // show itself.
    await frames(page, 90);
    expect((await rowsInView(page)).map((row) => row.id)).toContain('msg_p399');
  });

  it('keeps its place when pressed right after the space opens', async () => {
    const { page, db, orgId, spaceId, agent } = await launch(language);
    seed(db, orgId, spaceId, agent);
    await openMessages(page);
    await showDatabaseChanges(app!);
    // Going through another space reopens product each time, so the scroll to the end runs afresh
    // in all three rounds.
    for (let round = 0; round < 3; round += 1) {
      await choose(page, 'engineering');
      await choose(page, 'product');
      // The list is still finishing its scroll to the end: the operator wheels up against it
      // and presses once the rows at the top are drawn.
      const box = (await log(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      let held: { id: string; top: number } | undefined;
      await expect
        .poll(
          async () => {
            // The row is sampled on every pass, and the last sample, taken with the log at 0,
            // becomes the reference for the shift.
            [held] = await rowsInView(page);
            if (held === undefined || (await scrollTop(page)) > 0) {
              await page.mouse.wheel(0, -100_000);
              return false;
            }
            return true;
          },
          { interval: 16 },
        )
        .toBe(true);
      await page.getByRole('button', { name: TEXTS[language].earlier }).click();
      expect(Math.abs(await settledShift(page, held!))).toBeLessThan(2);
    }
  });

  it.each([
    ['while its held row is deleted', 'delete'],
    ['while a message is revealed from search', 'reveal'],
  ])('stands where it should %s', async (_name, attack) => {
    const { page, db, gate, earlier, first, orgId, spaceId } = await beforePageRead(language);
    if (attack === 'reveal') {
      // A search hit opens in its thread.
      db.prepare(
        `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
         VALUES ('thr_300', ?, ?, 'msg_p300', 'Note', 'open', ?, ?)`,
      ).run(orgId, spaceId('product'), at(0), at(0));
      // The thread is inserted first because the message then refers to it by id.
      db.prepare("UPDATE chat_messages SET thread_id = 'thr_300' WHERE id = 'msg_p300'").run();
      await showDatabaseChanges(app!);
    }
    gate.mode = 'held';
    await earlier.click();
    await expect.poll(() => gate.reads).toBe(1);
    if (attack === 'delete') {
      // The row is only marked as deleted. The final check finds it again by its id, so it has to
      // remain drawn in the log.
      db.prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ?').run(
        new Date().toISOString(),
        first.id,
      );
      await showDatabaseChanges(app!);
    }
    if (attack === 'reveal') {
      await page.keyboard.press('Control+k');
      await page
        .getByLabel(language === 'en' ? 'Search query' : '搜索内容')
        .fill('Product note 300');
      // The text picks out one message: product notes end at 399, so no other body contains
      // "Product note 300", whereas "Product note 30" would also match 300 to 309.
      await page.locator('.search-result', { hasText: 'Product note 300' }).click();
      await expect
        .poll(async () => (await rowsInView(page)).map((row) => row.id), { timeout: 10_000 })
        .toContain('msg_p300');
    }
    gate.mode = 'pass';
    gate.open();
    await expect.poll(() => gate.answered).toBe(1);
    // The answer is counted before it goes back to the page, so drawing it and correcting the
    // position still need these frames.
    await frames(page, 90);
    // The revealed message stays in view; otherwise the held row stands where it stood.
    if (attack === 'reveal') {
      expect((await rowsInView(page)).map((row) => row.id)).toContain('msg_p300');
    } else {
      expect(Math.abs(await settledShift(page, first))).toBeLessThan(2);
    }
  });
});
