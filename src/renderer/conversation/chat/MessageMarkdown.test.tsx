import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ChatMentionRecord } from '../../frame/snapshot/snapshotTypes';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { MessageBody, checkedMentions, linkTarget, renderBody } from './MessageMarkdown';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

const context = {
  employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
  agents: [{ id: 'agt_1', orgId: 'org_1', name: 'Ada Bot', role: 'CEO' }],
} as unknown as Parameters<typeof renderBody>[2];

function mention(start: number, end: number, fields: Partial<ChatMentionRecord> = {}) {
  return {
    messageId: 'msg_1',
    targetType: 'agent',
    targetId: 'agt_1',
    offsetStart: start,
    offsetEnd: end,
    wakeState: 'woken',
    ...fields,
  } as ChatMentionRecord;
}

function show(body: string, mentions: ChatMentionRecord[] = []) {
  return render(<>{renderBody(body, mentions, context)}</>).container;
}

const chipTexts = (root: Element) =>
  [...root.querySelectorAll('.mention-chip')].map((chip) => chip.textContent);

describe('message bodies with their mentions', () => {
  it('draws chips with the present name outside code, the typed text inside it, and drops html and images', () => {
    const body = 'Hi @ada `@ada` [@ada](https://x.test) <b>b</b> ![i](https://a/b.png)';
    // Given out of order: chips still count from the start of the body.
    const root = show(body, [mention(16, 20), mention(3, 7), mention(9, 13)]);
    expect(chipTexts(root)).toEqual(['@Ada Bot', '@Ada Bot']);
    expect(root.querySelector('code')?.textContent).toBe('@ada');
    expect(root.querySelector('a .mention-chip')).not.toBeNull();
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).not.toMatch(/\bi\b/);
    expect(root.textContent).not.toContain('\uE000');
  });

  it('brings a mention inside a link target back as its typed text', () => {
    const root = show('see [here](https://x.test/@ada)', [mention(26, 30)]);
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://x.test/@ada');
    expect(chipTexts(root)).toEqual([]);
  });

  it.each([
    ['employee', 'emp_1', 'Ada Lovelace'],
    ['agent', 'agt_gone', 'Former member'],
    ['board', 'org_1', 'Board'],
    ['org_group', 'org_1:oncall', 'OnCall'],
    ['org_group', 'org_1:other', 'Former member'],
  ])('labels a %s mention of %s as %s', (targetType, targetId, label) => {
    expect(chipTexts(show('@x here', [mention(0, 2, { targetType, targetId })]))).toEqual([
      `@${label}`,
    ]);
  });

  it('strikes a chip whose agent could not be woken', () => {
    const root = show('@ada', [mention(0, 4, { wakeState: 'failed' })]);
    expect(root.querySelector('.mention-failed')?.getAttribute('title')).toBe(
      'Agent could not be reached',
    );
  });

  it('shows text that imitates a placeholder literally', () => {
    const body = '@\uE000deadbeefdeadbeefx0\uE001 and @ada';
    const at = body.lastIndexOf('@');
    const root = show(body, [mention(at, at + 4)]);
    expect(root.textContent).toContain('deadbeefdeadbeefx0');
    expect(chipTexts(root)).toEqual(['@Ada Bot']);
  });

  it.each([
    [[mention(0, 4), mention(0, 3)], 'Message mention offsets overlap.'],
    [[mention(2, 2)], 'Message mention offset is invalid.'],
    [[mention(-1, 2)], 'Message mention offset is invalid.'],
    [[mention(0, 40)], 'Message mention offset is invalid.'],
    [[mention(1, 4)], 'Message mention token is invalid.'],
  ])('refuses ranges that do not fit the body', (mentions, message) => {
    expect(() => checkedMentions('@ada hello', mentions)).toThrow(message);
  });

  it('shows the plain text and one warning line when the ranges cannot be read', () => {
    render(<MessageBody body="**@ada** hi" mentions={[mention(1, 3)]} context={context} />);
    expect(screen.getByText('**@ada** hi')).toBeTruthy();
    expect(screen.getAllByRole('note')).toHaveLength(1);
    expect(screen.getByRole('note').textContent).toContain('Message mention token is invalid.');
  });
});

describe('links in messages', () => {
  it.each([
    ['https://x.test/a', 'https://x.test/a', { kind: 'external', url: 'https://x.test/a' }],
    ['http://www.x.test', 'www.x.test', { kind: 'external', url: 'https://www.x.test' }],
    ['http://x.test', 'http://x.test', { kind: 'inert' }],
    ['javascript:alert(1)', 'go', { kind: 'inert' }],
    ['https://user:pw@x.test', 'x', { kind: 'inert' }],
    ['/relative', 'x', { kind: 'inert' }],
    [
      '#user-content-fn-1',
      '1',
      { kind: 'fragment', id: 'user-content-fn-1', raw: 'user-content-fn-1' },
    ],
    ['#100%ff', 'part two', { kind: 'inert' }],
  ])('%s reads as %j', (href, text, target) => {
    expect(linkTarget(href, text)).toEqual(target);
  });

  it('opens an HTTPS link only through the bridge, on a plain or a middle click', () => {
    show('[x](https://x.test/a)');
    const link = screen.getByRole('link', { name: 'x' });
    expect(fireEvent.click(link)).toBe(false);
    fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
    expect(fireEvent.contextMenu(link)).toBe(false);
    expect(link.getAttribute('draggable')).toBe('false');
    expect(bridge.calls.openExternalUrl).toEqual(['https://x.test/a', 'https://x.test/a']);
  });

  it('draws a javascript link as text that no click opens', () => {
    const root = show('[go](javascript:alert(1)) and www.x.test');
    expect(screen.queryByRole('link', { name: 'go' })).toBeNull();
    fireEvent.click(screen.getByText('go'));
    fireEvent.click(screen.getByRole('link', { name: 'www.x.test' }));
    expect(bridge.calls.openExternalUrl).toEqual(['https://www.x.test']);
    expect(root.querySelectorAll('a')).toHaveLength(1);
  });

  it('moves to a footnote within its own message and back to its reference', () => {
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    show('Claim[^1] and more[^ü]\n\n[^1]: Source\n\n[^ü]: Other');
    fireEvent.click(screen.getByRole('link', { name: '1' }));
    fireEvent.click(screen.getByRole('link', { name: 'Back to reference 1' }));
    fireEvent.click(screen.getByRole('link', { name: '2' }));
    fireEvent.click(screen.getByRole('link', { name: 'Back to reference 2' }));
    expect(scrolled).toEqual([
      'user-content-fn-1',
      'user-content-fnref-1',
      'user-content-fn-%C3%BC',
      'user-content-fnref-%C3%BC',
    ]);
    expect(bridge.calls.openExternalUrl).toBeUndefined();
  });

  it.each([
    ['a link', 'see [part two](#100%ff) now', 'part two'],
    ['a footnote', 'Claim[^%E0]\n\n[^%E0]: Source', '1'],
  ])('draws %s whose target does not decode as text', (_what, body, text) => {
    const root = show(body);
    expect(root.querySelector('.message-markdown')).not.toBeNull();
    expect(screen.queryByRole('link', { name: text })).toBeNull();
    expect(screen.getByText(text).closest('.message-link-inert')).not.toBeNull();
  });
});
