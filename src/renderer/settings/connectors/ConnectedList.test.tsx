/*
 * Mounts ConnectedList on small hand-built records and checks what it displays and which callbacks
 * fire with which arguments. The cases of the first group start from showList, which supplies a
 * default company, lets a case override the props it is about, and hands back the spy callbacks.
 * The last group mounts nothing and compares the status words with the Chinese dictionary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type {
  AgentRecord,
  ConnectorAccountRecord,
  ConnectorGrantRecord,
} from '../../frame/snapshot/snapshotTypes';
import { zh } from '../../frame/translation/zh';
import { ConnectedList, STATUS_TONE, statusWord } from './ConnectedList';

// Cards are found through document.querySelectorAll and the empty case reads document.body, so a
// list left mounted by an earlier case would change both results.
afterEach(cleanup);

const account = (
  id: string,
  label: string,
  status = 'ACTIVE',
  pendingAccountId: string | null = null,
) =>
  ({
    id,
    orgId: 'org_1',
    toolkitSlug: 'github',
    toolkitName: 'GitHub',
    label,
    status,
    pendingAccountId,
  }) as ConnectorAccountRecord;
const agent = (id: string, name: string, roleLevel = 'staff') =>
  ({ id, orgId: 'org_1', name, roleLevel, lifecycle: 'active' }) as unknown as AgentRecord;
/**
 * A null in both allowedActions and fixedArguments is an unrestricted grant, so only a caller that
 * passes the third argument gets a limited one.
 */
const grant = (agentId: string, accountLabel: string, allowedActions: string | null = null) =>
  ({
    orgId: 'org_1',
    agentId,
    toolkitSlug: 'github',
    accountLabel,
    allowedActions,
    fixedArguments: null,
  }) as ConnectorGrantRecord;

/**
 * The default grants cover the branches of the holder rule: agt_ivy is limited on main, agt_max is
 * unrestricted on sales, and agt_gone matches no agent and must not appear. Because parts is
 * spread last, it wins over the defaults and over the spies, while the returned object still holds
 * the spies made here.
 */
function showList(parts: Partial<Parameters<typeof ConnectedList>[0]> = {}) {
  const handlers = { onConnect: vi.fn(), onDelete: vi.fn(), onGrant: vi.fn(), onRevoke: vi.fn() };
  render(
    <ConnectedList
      accounts={[account('ca_1', 'main'), account('ca_2', 'sales', 'FAILED')]}
      grants={[
        grant('agt_ivy', 'main', '["GITHUB_LIST"]'),
        grant('agt_gone', 'sales'),
        grant('agt_max', 'sales'),
      ]}
      agents={[
        agent('agt_ceo', 'Ceo', 'c_suite'),
        agent('agt_ivy', 'Ivy'),
        agent('agt_max', 'Max'),
        agent('agt_zoe', 'Zoe'),
      ]}
      logoBySlug={new Map()}
      busySlug={null}
      busyAction={null}
      {...handlers}
      {...parts}
    />,
  );
  return handlers;
}

const cards = () => [...document.querySelectorAll('article')] as HTMLElement[];

describe('the connected accounts', () => {
  it('shows holders, and offers the grant only on active accounts to agents below the C-suite without the toolkit', () => {
    const { onGrant, onRevoke } = showList();
    const [main, sales] = cards();
    expect(main!.textContent).toContain('Active');
    expect(sales!.querySelector('.pill-red')?.textContent).toBe('Failed');
    expect([...main!.querySelectorAll('.holder')].map((holder) => holder.textContent)).toEqual([
      'Ivy · limited',
    ]);
    expect([...sales!.querySelectorAll('.holder')].map((holder) => holder.textContent)).toEqual([
      'Max',
    ]);
    // Of the four agents only Zoe is left: Ceo is c_suite, Ivy holds github under main, and Max
    // holds it under sales, which rules him out for main as well.
    const select = screen.getByLabelText<HTMLSelectElement>('Grant GitHub main to');
    expect([...select.options].map((option) => option.text)).toEqual(['Grant to…', 'Zoe']);
    // Zoe could take this account too, but its status is FAILED, so the card has no grant select.
    expect(screen.queryByLabelText('Grant GitHub sales to')).toBeNull();
    fireEvent.change(select, { target: { value: 'agt_zoe' } });
    expect(onGrant).toHaveBeenCalledWith('agt_zoe', 'github', 'main');
    // The select has a fixed empty value, so it falls back to the placeholder once the pick is
    // reported.
    expect(select.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Revoke Max' }));
    expect(onRevoke).toHaveBeenCalledWith('agt_max', 'github');
  });

  it('deletes an account only after the operator confirms', () => {
    const { onDelete } = showList();
    fireEvent.click(screen.getByRole('button', { name: 'Delete GitHub sales connection' }));
    const question = screen.getByRole('alertdialog');
    expect(question.textContent).toContain('Delete the GitHub sales connection?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Delete GitHub sales connection' }));
    // A string name must match the whole accessible name, so this finds the dialog's button and
    // not the longer Delete labels on the cards.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith('github', 'sales');
  });

  it('adds an account under a typed label, keeping the service chosen', () => {
    const { onConnect } = showList();
    fireEvent.change(screen.getByLabelText('Service'), { target: { value: 'github' } });
    const label = screen.getByLabelText<HTMLInputElement>('Account label, e.g. sales');
    expect(label.maxLength).toBe(40);
    fireEvent.change(label, { target: { value: 'Sales' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    expect(onConnect).toHaveBeenCalledWith('github', 'Sales');
    expect(label.value).toBe('');
    expect(screen.getByLabelText<HTMLSelectElement>('Service').value).toBe('github');
  });

  it('reads Opening… on every card of the toolkit being connected and holds every control', () => {
    showList({
      accounts: [account('ca_1', 'main', 'ACTIVE', 'ca_3'), account('ca_2', 'sales')],
      busySlug: 'github',
      busyAction: 'connect',
    });
    expect(screen.getAllByRole('button', { name: 'Opening…' })).toHaveLength(2);
    expect(screen.getByText('Reconnect waiting for authorization')).toBeTruthy();
    // The form's own select and input are left out of the selector because they stay enabled while
    // busy; only its submit button is held.
    const controls = [
      ...document.querySelectorAll<HTMLButtonElement | HTMLSelectElement>(
        'article button, article select, form button',
      ),
    ];
    expect(controls.every((control) => control.disabled)).toBe(true);
  });

  it('shows nothing for a company without accounts', () => {
    showList({ accounts: [] });
    expect(document.body.textContent).toBe('');
  });
});

describe('the account status pills', () => {
  it('read every status the connector service reports in Chinese too', () => {
    // Taking the words from the keys of STATUS_TONE makes a newly added status fail here until zh
    // has its word.
    const words = Object.keys(STATUS_TONE).map(statusWord);
    expect(words.filter((word) => !Object.hasOwn(zh, word))).toEqual([]);
  });
});
