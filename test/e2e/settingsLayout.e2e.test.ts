import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/app';
import { showDatabaseChanges } from '../support/foundedApp';
import { seedAgent } from '../support/seed';
import { screenshotIfAsked } from '../support/screenshot';
import { openSettings, SIZES, snapshotCall, settingsSession } from './harness/settingsWindow';

const session = settingsSession();

// A company name as long as a name may be, with no space to wrap at, and an allocation far above
// any usual one.
const LONG_NAME = `Northwind${'Cartography'.repeat(11)}`.slice(0, 120);
const HUGE_BUDGET_CENTS = 987_654_321_098;
// As long a name in Chinese, where every character is a place the browser may break or squeeze.
const LONG_CHINESE_NAME = '北风制图测绘与远洋航运有限公司'.repeat(9).slice(0, 120);

interface Snapshot {
  providers: { id: string; orgId: string; providerKey: string }[];
}

/**
 * What of the control is cut off: by the window, or by an ancestor that clips its content, once
 * the page has been scrolled down to it (a window without scroll bars offers no sideways
 * scrolling to see, so none is made); or its own text cut short.
 */
function clipped(page: AppPage, selector: string) {
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      for (let up = element.parentElement; up !== null; up = up.parentElement) up.scrollLeft = 0;
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      for (let up = element.parentElement; up !== null; up = up.parentElement) up.scrollLeft = 0;
      const box = element.getBoundingClientRect();
      const name = `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
      const faults: string[] = [];
      const within = (outer: DOMRect) =>
        box.left >= outer.left - 0.5 &&
        box.right <= outer.right + 0.5 &&
        box.top >= outer.top - 0.5 &&
        box.bottom <= outer.bottom + 0.5;
      if (!within(new DOMRect(0, 0, window.innerWidth, window.innerHeight))) {
        faults.push(`${name} is outside the window`);
      }
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (!within(up.getBoundingClientRect())) faults.push(`${name} is cut by .${up.className}`);
      }
      const text = element as HTMLElement;
      if (text.scrollWidth > text.clientWidth + 1 && getComputedStyle(text).overflowX !== 'auto') {
        faults.push(`${name} shows its text cut short`);
      }
      return faults;
    }),
  );
}

const TABLE_CONTROLS = ['.policy-table', '.prices-table', '.requests-table']
  .flatMap((table) =>
    ['[role="columnheader"]', 'select', 'input', 'button', '.pill', '[role="alert"]'].map(
      (control) => `${table} ${control}`,
    ),
  )
  .join(', ');

describe('the settings screens at the smallest and the usual window size', () => {
  it.each(['en', 'zh'] as const)(
    'keep every control of the settings tables reachable and long texts whole, in %s',
    async (language) => {
      const launched = await session.launch([LONG_NAME], { language });
      const app = launched.app;
      const orgId = launched.orgIds[0]!;
      const { page } = app;
      const snapshot = (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot;
      const openai = snapshot.providers.find(
        (row) => row.orgId === orgId && row.providerKey === 'openai',
      )!;
      await snapshotCall(app, 'saveProviderCredential', {
        orgId,
        providerId: openai.id,
        secret: 'sk-layout-e2e',
        model: 'gpt-fake-1',
      });
      const db = app.app.connection.db;
      seedAgent(db, orgId, { name: 'Ada', budgetCents: HUGE_BUDGET_CENTS });
      // A background request still running at the provider, so its row offers Cancel.
      db.prepare(
        `INSERT INTO provider_requests
           (id, org_id, provider_id, provider_key, model, prompt_sha256, state, created_at,
            execution_mode, external_response_id)
         VALUES ('req_layout', ?, ?, 'openai', 'gpt-fake-1', 'sha', 'pending', ?, 'background', 'resp_1')`,
      ).run(orgId, openai.id, new Date().toISOString());
      await showDatabaseChanges(app);

      await openSettings(page);
      await page.locator('.workspace-list, .settings-section').first().waitFor();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        expect(
          await clipped(page, '.settings-main :is(button, select, .scope-note, .key-value)'),
        ).toEqual([]);
        // The top bar: the long company name gives way with "…", the page's name stays whole.
        expect(await clipped(page, '.breadcrumb-route')).toEqual([]);
        const org = page.locator('.breadcrumb-org');
        expect(await org.getAttribute('title')).toBe(LONG_NAME);
        expect(await org.evaluate((element) => getComputedStyle(element).textOverflow)).toBe(
          'ellipsis',
        );
        await screenshotIfAsked(page, `settings-layout-general-${language}-${size.name}`);
      }

      await openSettings(page, language === 'zh' ? '高级' : 'Advanced');
      await page.locator('.billing-tiles').waitFor();
      await page.locator('.requests-table').waitFor();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        await screenshotIfAsked(page, `settings-layout-advanced-${language}-${size.name}`);
        expect(await clipped(page, '.billing-tiles .stat-value')).toEqual([]);
        expect(await clipped(page, TABLE_CONTROLS)).toEqual([]);
        await page.locator('.billing-tiles').scrollIntoViewIfNeeded();
        await screenshotIfAsked(page, `settings-layout-billing-${language}-${size.name}`);
      }

      await openSettings(page, language === 'zh' ? '提供方' : 'Providers');
      // The context window, set below its floor, so the row shows its refusal.
      await page.locator('.policy-table input[type="number"]').last().fill('100');
      await page.locator('.policy-table button').first().click();
      await page.locator('.policy-table [role="alert"]').waitFor();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        await screenshotIfAsked(page, `settings-layout-providers-${language}-${size.name}`);
        expect(await clipped(page, TABLE_CONTROLS)).toEqual([]);
        expect(await clipped(page, '.settings-panel > .scope-note, .provider-list button')).toEqual(
          [],
        );
        await page.locator('.policy-table').scrollIntoViewIfNeeded();
        await screenshotIfAsked(page, `settings-layout-policy-${language}-${size.name}`);
      }
    },
  );
});

/**
 * What of each top-bar button gives way: the button narrower than its content, a label cut or
 * broken over lines, or a label standing outside its button.
 */
function squeezedTopbar(page: AppPage) {
  return page.locator('.topbar-right button').evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      const name = (button.getAttribute('aria-label') ?? button.textContent ?? '').trim();
      const faults: string[] = [];
      if (button.scrollWidth > button.clientWidth + 1)
        faults.push(`${name}: narrower than its content`);
      const box = button.getBoundingClientRect();
      for (const label of button.querySelectorAll('span')) {
        if (label.textContent?.trim() === '') continue;
        // A label in a flex button is a block: its lines show in the rectangles of its text.
        const text = document.createRange();
        text.selectNodeContents(label);
        const lines = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) faults.push(`${name}: label broken over lines`);
        const inner = label.getBoundingClientRect();
        if (inner.left < box.left - 0.5 || inner.right > box.right + 0.5)
          faults.push(`${name}: label outside its button`);
        if (label.scrollWidth > label.clientWidth + 1) faults.push(`${name}: label cut`);
      }
      return faults;
    }),
  );
}

describe('the top bar with a company name as long as a name may be', () => {
  it.each([
    ['en', 'Latin', LONG_NAME],
    ['en', 'Chinese', LONG_CHINESE_NAME],
    ['zh', 'Latin', LONG_NAME],
    ['zh', 'Chinese', LONG_CHINESE_NAME],
  ] as const)(
    'keeps its buttons whole and lets the name give way, in %s with a %s name',
    async (language, script, name) => {
      const { app } = await session.launch([name], { language });
      const { page } = app;
      // Settings adds no button of its own to the top bar; the work page adds several.
      for (const [route, label] of [
        ['settings', language === 'zh' ? /^设置$/ : /^Settings$/],
        ['work', language === 'zh' ? /^工作/ : /^Work/],
      ] as const) {
        await page.locator('.sidebar').getByRole('button', { name: label }).click();
        if (route === 'work') await page.locator('.topbar-actions button').first().waitFor();
        else await page.locator('.settings-page').waitFor();
        for (const size of SIZES) {
          await page.setViewportSize({ width: size.width, height: size.height });
          await screenshotIfAsked(page, `topbar-${route}-${language}-${script}-${size.name}`);
          expect(await squeezedTopbar(page)).toEqual([]);
          expect(await clipped(page, '.topbar-right button, .breadcrumb-route')).toEqual([]);
          const org = page.locator('.breadcrumb-org');
          // The name is what gives way, with the whole of it on hover.
          expect(await org.getAttribute('title')).toBe(name);
        }
      }
    },
  );
});

/**
 * The texts in one line of a Home card that are drawn over another: squeezed narrower than their
 * text without cutting it, or standing over the next one.
 */
function overlappingInHomeRows(page: AppPage) {
  return page.locator('.home-item-text > .row').evaluateAll((rows) =>
    rows.flatMap((row) => {
      const parts = [...row.children].filter((part) => (part.textContent ?? '').trim() !== '');
      const faults: string[] = [];
      parts.forEach((part, index) => {
        const text = (part.textContent ?? '').slice(0, 20);
        const element = part as HTMLElement;
        if (
          element.scrollWidth > element.clientWidth + 1 &&
          getComputedStyle(element).overflowX === 'visible'
        ) {
          faults.push(`"${text}" runs out of its place`);
        }
        const next = parts[index + 1];
        if (next && next.getBoundingClientRect().left < part.getBoundingClientRect().right - 0.5) {
          faults.push(`"${text}" under "${(next.textContent ?? '').slice(0, 20)}"`);
        }
      });
      return faults;
    }),
  );
}

describe("Home's recent messages from an agent with a name as long as a name may be", () => {
  it.each([
    ['en', LONG_NAME],
    ['zh', LONG_CHINESE_NAME],
  ] as const)('keep the space and the time apart and in view, in %s', async (language, name) => {
    const launched = await session.launch(['Northwind'], { language });
    const { app } = launched;
    const orgId = launched.orgIds[0]!;
    const db = app.app.connection.db;
    const agent = seedAgent(db, orgId, { name });
    const space = db
      .prepare("SELECT id FROM chat_spaces WHERE org_id = ? AND space_type != 'direct' LIMIT 1")
      .get(orgId) as { id: string };
    db.prepare(
      `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md,
         created_at, body_structured_json, delivery_state)
       VALUES ('msg_long_sender', ?, ?, NULL, 'agent', ?, 'Status', ?, '{}', 'sent')`,
    ).run(orgId, space.id, agent, new Date().toISOString());
    await showDatabaseChanges(app);
    const { page } = app;
    await page
      .locator('.sidebar')
      .getByRole('button', { name: language === 'zh' ? /^首页$/ : /^Home$/ })
      .click();
    await page.locator('.home-item', { hasText: 'Status' }).waitFor();
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await screenshotIfAsked(page, `home-recent-long-sender-${language}-${size.name}`);
      expect(await overlappingInHomeRows(page)).toEqual([]);
    }
  });
});
