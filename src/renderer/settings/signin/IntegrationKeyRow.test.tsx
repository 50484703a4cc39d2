/*
 * Tests the integration key rows through their panel, from typing a key to the status shown
 * afterwards. Host plays the part of the page: it holds the statuses and hands down a `run` that
 * replaces them with those in the bridge's answer. Each test sets the bridge's answer first, then
 * submits a form or clicks Remove, and checks the calls made and the text of the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { settle } from '../../testing/setupFixtures';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { IntegrationKeyStatus } from '../../frame/snapshot/snapshotTypes';
import { IntegrationKeysPanel } from './IntegrationKeysPanel';

let bridge: FakeBridge;
/**
 * Distinctive enough that a search of the whole page for it cannot match by chance.
 */
const SECRET = 'ak_very-secret-composio-key';

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/** The panel over statuses that the answers of the fake main process replace. */
function Host() {
  // The order matters to the tests: row 0 is composio and row 1 is logo_dev.
  const [keys, setKeys] = useState<readonly IntegrationKeyStatus[]>([
    { name: 'composio', configured: false, updatedAt: null },
    { name: 'logo_dev', configured: false, updatedAt: null },
  ]);
  const actions: SnapshotActions = {
    // Keeps the two promises the row relies on: a failure answer becomes a thrown error, which the
    // row catches and shows, and a success updates the statuses before `run` resolves.
    run: async (operation) => {
      const answer = await operation();
      if (!answer.ok) throw new Error(answer.error.message);
      setKeys((answer.data as { integrationKeys: IntegrationKeyStatus[] }).integrationKeys);
      return answer.data;
    },
    reload: () => Promise.resolve(),
  };
  return <IntegrationKeysPanel keys={keys} companyName="Acme" actions={actions} />;
}

/**
 * Returns a function, since the bridge's answers are functions called per request. Only composio's
 * status varies; logo_dev stays unset, so a test can see that the other row is left alone.
 */
function answerKeys(composio: boolean) {
  return () =>
    Promise.resolve({
      ok: true,
      data: {
        integrationKeys: [
          {
            name: 'composio',
            configured: composio,
            updatedAt: composio ? '2026-01-01T00:00:00Z' : null,
          },
          { name: 'logo_dev', configured: false, updatedAt: null },
        ],
      },
    });
}

/**
 * Queried again on each call, so a test reads the page as it is after the latest render.
 */
const rows = () => [...document.querySelectorAll('form')] as HTMLFormElement[];
const keyField = (row: number) => rows()[row]!.querySelector('input') as HTMLInputElement;

describe('the integration keys', () => {
  it('saves a key, empties its field and shows Saved without the key anywhere in the page', async () => {
    bridge.answers.setIntegrationKey = answerKeys(true);
    render(<Host />);
    expect(screen.getByText('Applies to every company in this app.')).toBeTruthy();
    const field = keyField(0);
    expect([field.type, field.autocomplete, field.required, field.placeholder]).toEqual([
      'password',
      'off',
      true,
      'ak_…',
    ]);
    // The blanks around the key are deliberate: the row trims only to test for an empty key and
    // sends the value as typed, as the recorded call shows.
    fireEvent.change(field, { target: { value: ` ${SECRET} ` } });
    await settle(() => fireEvent.submit(rows()[0]!));
    expect(bridge.calls.setIntegrationKey).toEqual([{ name: 'composio', value: ` ${SECRET} ` }]);
    expect(keyField(0).value).toBe('');
    expect(rows()[0]!.textContent).toContain('Saved');
    // Exactly one, because only the saved row changes its label from Key to Replace key.
    expect(screen.getAllByText('Replace key')).toHaveLength(1);
    // The markup covers text and attributes. What a field currently holds is not part of it, so
    // that is checked separately above.
    expect(document.body.innerHTML).not.toContain(SECRET);
    expect(rows()[1]!.textContent).toContain('Not set');
  });

  it('keeps the typed value and shows the refusal under its own row only', async () => {
    bridge.answers.setIntegrationKey = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'operation_failed', message: 'OS credential encryption is unavailable.' },
      });
    render(<Host />);
    // Uses the second row, so the check below can show that the first one stays without an error.
    fireEvent.change(keyField(1), { target: { value: 'pk_logo' } });
    await settle(() => fireEvent.submit(rows()[1]!));
    expect(keyField(1).value).toBe('pk_logo');
    expect(rows()[1]!.querySelector('[role="alert"]')?.textContent).toBe(
      'OS credential encryption is unavailable.',
    );
    expect(rows()[0]!.querySelector('[role="alert"]')).toBeNull();
  });

  it('offers Remove only for a saved key, and removing returns the row to Key and Not set', async () => {
    bridge.answers.setIntegrationKey = answerKeys(true);
    bridge.answers.clearIntegrationKey = answerKeys(false);
    render(<Host />);
    // No key is saved at the start, so neither row has the button. After the save there is one,
    // which is why it can then be found by name alone.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.change(keyField(0), { target: { value: SECRET } });
    await settle(() => fireEvent.submit(rows()[0]!));
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    expect(bridge.calls.clearIntegrationKey).toEqual([{ name: 'composio' }]);
    expect(rows()[0]!.textContent).toContain('Not set');
    // Both rows read Key again, hence 2.
    expect(screen.getAllByText('Key')).toHaveLength(2);
  });

  it('refuses a key of blanks in the window, in its own words, without asking the store', async () => {
    render(<Host />);
    // Three blanks are a non-empty value, which `required` accepts, so it is the row's own trim
    // that must catch them.
    fireEvent.change(keyField(0), { target: { value: '   ' } });
    await settle(() => fireEvent.submit(rows()[0]!));
    expect(rows()[0]!.querySelector('[role="alert"]')?.textContent).toBe(
      'The composio key cannot be blank.',
    );
    expect(bridge.calls.setIntegrationKey).toBeUndefined();
  });
});
