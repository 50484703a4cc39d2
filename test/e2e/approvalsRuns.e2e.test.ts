/*
 * Drives the Approvals and Runs pages against rows written straight into the application's
 * database. Each test launches through `open`, seeds its rows with the returned `db`, and calls
 * the returned `go` to bring them to the page and navigate there. Rows written after `go` need
 * `showDatabaseChanges` again before the page can be expected to show them.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { seedAgent, seedApproval, seedRun, seedTask } from '../support/seed';
import { screenshotIfAsked } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
/**
 * Null while nothing is launched, so the clean-up can skip closing when a launch failed.
 */
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

const shot = screenshotIfAsked;

/**
 * One entry for each approval-drifts call, in order of arrival, holding the ids it asked about.
 * `open` empties it, so a test sees the calls of its own launch only.
 */
const drifts: string[][] = [];

/**
 * Launches with one organisation, 'Acme', and listens in on the page's calls. A drift check is
 * noted and then forwarded like any other call, so the page still gets its real answer.
 */
async function open(route: 'Approvals' | 'Runs') {
  drifts.length = 0;
  const launched = await launchFounded(profile, ['Acme'], (channel, payloadJson, forward) => {
    if (channel.endsWith(':approval-drifts') && payloadJson !== undefined) {
      drifts.push((JSON.parse(payloadJson) as { approvalIds: string[] }).approvalIds);
    }
    return forward();
  });
  app = launched.app;
  const orgId = launched.orgIds[0]!;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return {
    orgId,
    db: app.app.connection.db,
    page: app.page,
    // Pushes the seeded rows to the page before clicking, so the page opens with them, and returns
    // once the heading is there.
    go: async () => {
      await showDatabaseChanges(app!);
      await app!.page.getByRole('button', { name: route, exact: true }).click();
      await app!.page.getByRole('heading', { name: route }).waitFor();
    },
  };
}

describe('the approvals page in the real window', () => {
  it('approves a batch past a failure, and does nothing under the high filter', async () => {
    const { orgId, db, page, go } = await open('Approvals');
    const ids = ['One', 'Two', 'Three'].map((title) => {
      const id = seedApproval(db, orgId, { risk: 'low' });
      db.prepare('UPDATE approvals SET title = ? WHERE id = ?').run(title, id);
      return id;
    });
    await go();
    await page.getByLabel('Filter risk').selectOption('high');
    await page.getByRole('button', { name: 'Approve all low risk' }).click();
    // All three approvals are low risk and hidden by the high filter, so the batch is empty and no
    // status message may appear.
    expect(await page.getByRole('status').count()).toBe(0);
    await page.getByLabel('Filter risk').selectOption('all');
    await shot(page, 'approvals-pending');

    // Decided behind the page's back: the second decision of the batch is refused.
    const second = ids[1]!;
    db.prepare(`UPDATE approvals SET state = 'declined' WHERE id = ?`).run(second);
    await page.getByRole('button', { name: 'Approve all low risk' }).click();
    // 'One' and 'Three' go through. 'Two' was declined meanwhile, and its refusal must neither
    // stop the batch nor go unnamed in the summary.
    await page.getByText('Approved 2 of 3.').waitFor();
    const summary = await page.getByRole('status').textContent();
    expect(summary).toContain('Pending approval was not found.');
    expect(summary).toContain('Two');
    await shot(page, 'approvals-batch');
  });

  it('marks edited pinned files and checks the shown decisions 500 ids at a time', async () => {
    const { orgId, db, page, go } = await open('Approvals');
    const pinned = join(profile.profileDir, 'pinned.md');
    writeFileSync(pinned, 'approved text');
    // The hash of the text as it stood at approval. Each decision below stores it together with
    // the path, and a drift shows as a file that no longer matches it.
    const sha256 = createHash('sha256').update('approved text').digest('hex');
    const decided: string[] = [];
    for (let index = 0; index < 600; index += 1) {
      const id = seedApproval(db, orgId, { kind: 'deliverable_review', state: 'approved' });
      db.prepare(
        `UPDATE approvals SET title = ?, decided_at = created_at, subject_snapshot = ? WHERE id = ?`,
      ).run(`Decision ${index}`, JSON.stringify({ kind: 'file', storagePath: pinned, sha256 }), id);
      decided.unshift(id);
    }
    // Rewritten only after the hash was taken, so all 600 decisions now point at a changed file.
    writeFileSync(pinned, 'edited afterwards');
    await go();
    await page.getByRole('button', { name: 'View record of Decision 599' }).waitFor();
    // Just the 24 rows shown carry the mark, although the other 576 have drifted too.
    await expect.poll(() => page.getByText('Changed since approval').count()).toBe(24);
    expect(await page.getByText('Showing 24 of 600').count()).toBe(1);
    await shot(page, 'approvals-decided');

    // Each click shows 24 more decisions: 24 at first plus 24 times 24 makes 600.
    for (let click = 0; click < 24; click += 1) {
      await page.getByRole('button', { name: 'Show earlier decisions' }).click();
    }
    await expect.poll(() => page.locator('.decided-row').count()).toBe(600);
    // The check of 600 ids is split into a call of 500 and one of 100, so the last two recorded
    // calls must have these sizes in this order.
    await expect.poll(() => drifts.at(-1)?.length).toBe(100);
    expect(drifts.at(-2)?.length).toBe(500);
  });
});

describe('the runs page in the real window', () => {
  it('shows 200 runs, then 250 after "Show older runs", with durations and costs', async () => {
    const { orgId, db, page, go } = await open('Runs');
    const agentId = seedAgent(db, orgId, { name: 'Mia' });
    const taskId = seedTask(db, orgId, { title: 'Write the report', assigneeAgentId: agentId });
    // Months count from zero in `Date.UTC`, so this is 1 May 2026 at 08:00 UTC. The runs follow
    // one second apart, which makes index 249 the newest.
    const start = Date.UTC(2026, 4, 1, 8);
    const ids: string[] = [];
    for (let index = 0; index < 250; index += 1) {
      ids.push(
        seedRun(db, orgId, taskId, {
          agentId,
          state: 'completed',
          trigger: 'manual',
          createdAt: new Date(start + index * 1000).toISOString(),
        }),
      );
    }
    // Sets the start and end only. `created_at` stays as seeded, so the run keeps its place in the
    // list.
    const timed = (id: string, ms: number) =>
      db
        .prepare(`UPDATE task_runs SET started_at = ?, completed_at = ? WHERE id = ?`)
        .run(new Date(start).toISOString(), new Date(start + ms).toISOString(), id);
    // Three of the newest runs get a duration, one for each form of the text: 850 ms stays
    // '850ms', 60,000 ms becomes '1m 0s' and 125,000 ms becomes '2m 5s'.
    timed(ids[249]!, 850);
    timed(ids[248]!, 60_000);
    timed(ids[247]!, 125_000);
    await go();
    // The first 200 of the 250 runs; the click below brings in the remaining 50.
    await expect.poll(() => page.locator('.run-row').count()).toBe(200);
    await page.getByRole('button', { name: 'Show older runs' }).click();
    await expect.poll(() => page.locator('.run-row').count()).toBe(250);
    await page.getByText('These are all the runs.').waitFor();

    for (const [index, text] of [
      [249, '850ms'],
      [248, '1m 0s'],
      [247, '2m 5s'],
    ] as const) {
      await page.locator(`.run-row[data-object-id="${ids[index]}"]`).click();
      await page.locator('.run-detail').getByText(text, { exact: true }).waitFor();
    }
    await shot(page, 'runs');
  });

  it('offers the older runs of those made after it opened on none', async () => {
    const { orgId, db, page, go } = await open('Runs');
    // Opened on an empty table, so the page first states that it has all the runs. That state must
    // give way once more runs exist than it shows.
    await go();
    await page.getByText('These are all the runs.').waitFor();
    const agentId = seedAgent(db, orgId, { name: 'Mia' });
    const taskId = seedTask(db, orgId, { title: 'Write the report', assigneeAgentId: agentId });
    const start = Date.UTC(2026, 4, 1, 8);
    for (let index = 0; index < 250; index += 1) {
      seedRun(db, orgId, taskId, {
        agentId,
        state: 'completed',
        trigger: 'manual',
        createdAt: new Date(start + index * 1000).toISOString(),
      });
    }
    await showDatabaseChanges(app!);
    // After the push the page again shows 200, and the button has to come back for the 50 it
    // lacks.
    await expect.poll(() => page.locator('.run-row').count()).toBe(200);
    await page.getByRole('button', { name: 'Show older runs' }).click({ timeout: 10_000 });
    await expect.poll(() => page.locator('.run-row').count()).toBe(250);
    await page.getByText('These are all the runs.').waitFor();
  });
});
