/*
 * Exercises how a chat message body becomes DOM: Markdown with mention chips, links limited to
 * what may open, plain text for bodies too costly to parse, and long bodies read in timed steps.
 * Most tests go through one helper that renders a body with its mention ranges and returns that
 * render's own container, so two drawings in one test can be compared. A fake bridge, installed
 * before each test and removed after it, records the addresses a click would open. Drawn bodies
 * are kept in module state that outlives unmounting, so the groups that depend on a first drawing
 * clear it beforehand. Tests of stepped drawing also fake timers, and some the clock, and put them
 * back before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ChatMentionRecord } from '../../frame/snapshot/snapshotTypes';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { t } from '../../frame/translation/t';
import {
  MessageBody,
  checkedMentions,
  forgetDrawnBodies,
  linkTarget,
  renderBody,
} from './MessageMarkdown';
import { markdownSections } from './markdownBounds';

let bridge: FakeBridge;

// A new fake for each test starts with no recorded calls, so the address lists checked below hold
// only that test's clicks.
beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounting comes first: it runs the effect clean-ups, which cancel a pending reading step,
  // while the bridge is still installed.
  cleanup();
  bridge.uninstall();
});

/**
 * Holds just the fields mentionLabel reads, hence the cast. An employee or agent id other than
 * these two resolves to the former-member label.
 */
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

/**
 * Goes through renderBody rather than MessageBody, so a range that does not fit throws in the test
 * instead of turning into a warning line.
 */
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
    // Three mentions give two chips: the one at 9 to 13 lies inside inline code, where the tree
    // walk restores the typed text instead of making a mention span.
    expect(chipTexts(root)).toEqual(['@Ada Bot', '@Ada Bot']);
    expect(root.querySelector('code')?.textContent).toBe('@ada');
    expect(root.querySelector('a .mention-chip')).not.toBeNull();
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('img')).toBeNull();
    // The image's alternative text must go along with the image. The word boundaries keep the "i"
    // of "Hi" from matching.
    expect(root.textContent).not.toMatch(/\bi\b/);
    // Each placeholder opens with this private-use character, so finding it in the output would
    // mean a mention was never restored.
    expect(root.textContent).not.toContain('\uE000');
  });

  it('brings a mention inside a link target back as its typed text', () => {
    // The mention at 26 to 30 sits in the address. Its placeholder is percent-encoded while the
    // Markdown is parsed, so it takes the encoded pattern to turn the href back into what was
    // typed; an attribute cannot hold a chip.
    const root = show('see [here](https://x.test/@ada)', [mention(26, 30)]);
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://x.test/@ada');
    expect(chipTexts(root)).toEqual([]);
  });

  // Covers each branch of mentionLabel, with two ways to the fallback: an agent id that is not in
  // the context, and a group id without the ":oncall" ending.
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
    // Copies the shape of a placeholder with an invented nonce. Every parse draws its own random
    // nonce, so the pattern matches only the markers made for that parse and this text passes
    // through untouched.
    const body = '@\uE000deadbeefdeadbeefx0\uE001 and @ada';
    // The imitation starts with an "@" too, so the real mention has to be looked up from the end.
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
    // Offset 1 is the second asterisk, so the check throws. It runs inside renderBody itself, not
    // in a child component, which is why the try block in MessageBody can catch it; the asterisks
    // found below show that no Markdown was parsed.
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
    // fireEvent returns false when a handler prevented the default action, so this also proves
    // that the window itself does not follow the link.
    expect(fireEvent.click(link)).toBe(false);
    // Button 1 is the middle button. The handler ignores auxclick events of other buttons, so a
    // right click opens nothing.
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
    // Records the id of each element scrolled to, in click order, in place of real scrolling.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    // The second label is not ASCII, so its ids stay percent-encoded while the decoded fragment
    // reads "ü". Comparing an element's id with both the raw and the decoded form is what lets the
    // click find its note. Links are numbered by order of citation, hence the names 1 and 2.
    show('Claim[^1] and more[^ü]\n\n[^1]: Source\n\n[^ü]: Other');
    fireEvent.click(screen.getByRole('link', { name: '1' }));
    fireEvent.click(
      screen.getByRole('link', { name: t('Back to reference {number}', { number: 1 }) }),
    );
    fireEvent.click(screen.getByRole('link', { name: '2' }));
    fireEvent.click(
      screen.getByRole('link', { name: t('Back to reference {number}', { number: 2 }) }),
    );
    expect(scrolled).toEqual([
      'user-content-fn-1',
      'user-content-fnref-1',
      'user-content-fn-%C3%BC',
      'user-content-fnref-%C3%BC',
    ]);
    // The fake has no entry for a method until it is first called, so undefined means that no
    // footnote click reached the bridge.
    expect(bridge.calls.openExternalUrl).toBeUndefined();
  });

  // Both targets make decodeURIComponent throw: ff is not a UTF-8 byte, and E0 begins a sequence
  // that needs further bytes. The error has to end as inert text and must not break the drawing of
  // the whole message.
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

/** Bodies whose Markdown parse grows faster than their text, each about `size` characters. */
const HOSTILE_BODIES: Readonly<Record<string, (size: number) => string>> = {
  'nested emphasis': (size) => `${'*'.repeat(size / 2)}a${'*'.repeat(size / 2)}`,
  'deep quote': (size) => '>'.repeat(size),
  'alternating stars': (size) => '*a'.repeat(size / 2),
  'wide table': (size) => {
    // One row is 102 characters with its line break, so a size of 20,000 gives 197 body rows of 50
    // cells.
    const row = `|${'a|'.repeat(50)}\n`;
    return `${row}|${'-|'.repeat(50)}\n${row.repeat(Math.ceil(size / row.length))}`;
  },
  'many footnotes': (size) => {
    // A size of 20,000 makes 1,250 notes, each cited once.
    const count = Math.ceil(size / 16);
    const notes = Array.from({ length: count }, (_, index) => `[^${index}]: n`);
    return `${Array.from({ length: count }, (_, index) => `x[^${index}]`).join(' ')}\n\n${notes.join('\n')}`;
  },
  'nested list': (size) => {
    const lines: string[] = [];
    for (let depth = 0, length = 0; length < size; depth += 1) {
      lines.push(`${'  '.repeat(depth)}- a`);
      // Counts the line just added: two spaces per level, three characters of text and a line
      // break. The total after n levels is n² + 3n, so 20,000 characters are reached at 140
      // levels.
      length += depth * 2 + 4;
    }
    return lines.join('\n');
  },
  'one-line list': (size) => '1. '.repeat(size / 3),
  'dense autolinks': (size) => 'www.a_'.repeat(size / 6),
  'alternating tildes': (size) => '~a'.repeat(size / 2),
  'bare lines': (size) => 'a\n'.repeat(size / 2),
  'bare lines ended by carriage returns': (size) => 'a\r'.repeat(size / 2),
  'nested list ended by carriage returns': (size) => {
    // The same staircase joined with lone carriage returns, which Markdown also takes as line
    // endings; counting only line feeds would see a single line here.
    const lines: string[] = [];
    for (let depth = 0, length = 0; length < size; depth += 1) {
      lines.push(`${'  '.repeat(depth)}- a`);
      length += depth * 2 + 4;
    }
    return lines.join('\r');
  },
  'table rows without walls': (size) => {
    const columns = Array.from({ length: 150 }, () => 'a');
    // The row count is capped at 990, so this body stays near 2,600 characters whatever size is
    // asked for. Its cost lies in the table: each one-cell row is filled up to the 150 columns of
    // the header, which makes 148,500 cells.
    const rows = 'a\n'.repeat(Math.min(990, size / 2));
    return `${columns.join('|')}\n${columns.map(() => '-').join('|')}\n${rows}`;
  },
  'references to one defined link': (size) =>
    `[a]: https://x.test/a\n\n${Array.from({ length: 7 }, () => '[a] w '.repeat(140)).join('\n\n')}`.slice(
      0,
      size,
    ),
  'stars after a fence in a quote': (size) => `> \`\`\`\n${'*a'.repeat(size / 2)}`,
  'stars after a fence in a list': (size) => `- \`\`\`\n${'*a'.repeat(size / 2)}`,
  'stars after an indented fence': (size) => `x\n\n    \`\`\`\n\n${'*a'.repeat(size / 2)}`,
  'stars after a fence with a backtick in its info': (size) =>
    `\`\`\`a\`\n${'*a'.repeat(size / 2)}`,
  'stars after a fence inside html': (size) => `<!--\n\`\`\`\n-->\n${'*a'.repeat(size / 2)}`,
};

describe('bodies past what Markdown may cost', () => {
  beforeEach(() => forgetDrawnBodies());

  it.each(Object.keys(HOSTILE_BODIES))('draws 20 KB of %s as its plain text', (shape) => {
    const body = HOSTILE_BODIES[shape]!(20_000);
    const root = show(body);
    const plain = root.querySelector('.message-markdown.message-plain');
    expect(plain).not.toBeNull();
    // An exact match shows that cutting the text into pieces neither loses nor adds a character,
    // carriage returns included.
    expect(plain!.textContent).toBe(body);
    expect(
      root.querySelectorAll('em, strong, blockquote, table, li, del, a, section'),
    ).toHaveLength(0);
  });

  it('keeps line breaks, chips and inert links in a body drawn as text', () => {
    // These 4,000 characters of alternating stars are what pushes an otherwise ordinary body over
    // to plain text.
    const filler = '*a'.repeat(2_000);
    const body = `@ada look\nhttps://x.test/a\n${filler}`;
    const root = show(body, [mention(0, 4)]);
    expect(chipTexts(root)).toEqual(['@Ada Bot']);
    // The chip stands in for the first four characters, and everything after them must follow
    // unchanged.
    expect(root.querySelector('.message-plain')!.textContent).toBe(`@Ada Bot${body.slice(4)}`);
    expect(root.querySelector('a')).toBeNull();
    fireEvent.click(screen.getByText(/https:\/\/x\.test\/a/));
    expect(bridge.calls.openExternalUrl).toBeUndefined();
  });

  it('lays a long body out in pieces cut at line breaks', () => {
    // A line is 499 characters, so four of them, 1,996, fit in a piece of at most 2,000. The cut
    // falls after the fourth line break, and 400 lines give 100 pieces.
    const line = `${'word '.repeat(99)}end\n`;
    const body = line.repeat(400);
    const pieces = [...show(body).querySelectorAll('.message-plain-piece')];
    expect(pieces.length).toBeGreaterThan(50);
    expect(pieces.map((piece) => piece.textContent).join('')).toBe(body);
    expect(pieces.every((piece) => piece.textContent.endsWith('\n'))).toBe(true);
  });

  const piecesOf = (body: string) =>
    [...show(body).querySelectorAll('.message-plain-piece')].map((piece) => piece.textContent);
  // A first line too deep for Markdown, so the long line after it is drawn as text.
  const tooDeep = `${'>'.repeat(17)}\n`;

  it('cuts a long line without breaks after a space, not inside a word', () => {
    const body = `${tooDeep}${'words '.repeat(1_000)}`;
    // The first piece is only the 18 characters up to the line break. After it each window of
    // 2,000 is cut behind its last space, at 1,998, so the 6,000 characters become three such
    // pieces and a rest of 6.
    const pieces = piecesOf(body);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.join('')).toBe(body);
    // The last piece is left out because it ends where the body ends, not at a chosen cut.
    expect(pieces.slice(0, -1).every((piece) => /[\n ]$/.test(piece))).toBe(true);
  });

  it('never splits an emoji or a letter and its accent between two pieces', () => {
    // The single "a" shifts the emoji, two units each, to odd offsets, so a blind cut after 2,000
    // units would fall between the halves of a pair. The cut moves back to 1,999 instead.
    const body = `${tooDeep}a${'😀'.repeat(1_500)}${'e\u0301'.repeat(1_000)}${'👩‍👩‍👧‍👦'.repeat(300)}`;
    const segments = (text: string) =>
      [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
        (part) => part.segment,
      );
    const pieces = piecesOf(body);
    expect(pieces.length).toBeGreaterThan(3);
    // A character split between two pieces would show up as two segments in the joined list, so
    // equality with the segments of the whole body rules out any split.
    expect(pieces.flatMap(segments)).toEqual(segments(body));
  });

  // The counterpart of the costly shapes: quotes, tables, repeated references, carriage returns
  // and long code at sizes people really write. Tightening the bounds must not turn these into
  // plain text.
  it.each([
    ['emphasis', '**bold** and *em* '.repeat(20), 'strong'],
    ['a quote in a list', '- item\n  > quoted\n  > more', 'blockquote'],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', 'td'],
    [
      'a report citing a defined link often',
      `${'See [the plan] and [the plan][].\n\n'.repeat(80)}[the plan]: https://x.test/plan`,
      'a',
    ],
    ['a table whose last row has no walls', '| a | b |\n|---|---|\n| 1 | 2 |\n3', 'td'],
    ['lines ended by carriage returns', '# Report\r\n\r\n- **done**\r\n- next\r\n', 'strong'],
    [
      'a long block of code',
      `\`\`\`ts\n${'const x = a * (b[c] | d) < e;\n'.repeat(600)}\`\`\`\n\nafter **bold**`,
      'strong',
    ],
    ['code in a list item', '- step\n\n  ```sh\n  npm run x\n  ```\n', 'pre'],
    [
      'prose of 20 KB',
      'Plain words of a long report, with a **bold** word.\n\n'.repeat(400),
      'strong',
    ],
  ])('still draws %s as Markdown', (_what, body, tag) => {
    // The class alone would prove nothing, since a plain body carries it too; only parsed Markdown
    // contains the tag.
    expect(show(body).querySelector(`.message-markdown ${tag}`)).not.toBeNull();
  });

  it('parses a body once for every drawing of the same text and mentions', () => {
    // A parse is counted by its nonce: placeholders asks for random values once, and only when the
    // body is neither kept nor already being read. The spy still calls the real function.
    const parses = vi.spyOn(crypto, 'getRandomValues');
    const body = 'Hi @ada, **see** this';
    const first = show(body, [mention(3, 7)]);
    const second = show(body, [mention(3, 7)]);
    expect(chipTexts(first)).toEqual(['@Ada Bot']);
    // The parsed element is shared, yet each drawing supplies its own chips through context, so
    // the kept result must work for the second one as well.
    expect(chipTexts(second)).toEqual(['@Ada Bot']);
    expect(parses).toHaveBeenCalledTimes(1);
    // Another version of the message is parsed anew.
    show(`${body}!`, [mention(3, 7)]);
    expect(parses).toHaveBeenCalledTimes(2);
    parses.mockRestore();
  });
});

describe('characters carrying more marks than the page lays out cheaply', () => {
  // A drawing kept from an earlier test would hide how this body is drawn the first time.
  beforeEach(() => forgetDrawnBodies());

  it.each([
    ['combining accents', '\u0301', 'U+0301'],
    ['Hebrew points', '\u05b8', 'U+05B8'],
    ['Arabic harakat', '\u064e', 'U+064E'],
    ['spacing marks', '\u093e', 'U+093E'],
    ['variation selectors', '\ufe0f', 'U+FE0F'],
  ])(
    'draws a letter with 40,000 %s as text in pieces, the rest of its marks counted',
    (_what, mark, code) => {
      // Sixty lines of 52 characters make 3,120, more than one piece holds, so the text before the
      // marked letter is itself cut. The bold word would give a strong element if the body were
      // parsed as Markdown.
      const prose = 'Plain words of a long report, with a **bold** word.\n'.repeat(60);
      const body = `${prose}a${mark.repeat(40_000)} and after`;
      const root = show(body);
      const plain = root.querySelector('.message-markdown.message-plain')!;
      expect(plain).not.toBeNull();
      expect(root.querySelector('strong')).toBeNull();
      const note = plain.querySelector('.message-marks')!;
      // Sixteen marks stay on the letter and the note counts the others: 40,000 less 16 is 39,984.
      expect(note.textContent).toBe(`+39,984 marks (${code})`);
      expect(note.getAttribute('title')).toBe(`${code} ×39,984`);
      // Everything else is there as typed, laid out in pieces.
      expect(plain.textContent).toBe(`${prose}a${mark.repeat(16)}${note.textContent} and after`);
      expect(plain.querySelectorAll('.message-plain-piece').length).toBeGreaterThan(1);
    },
  );

  it('names the kinds of marks taken off, the most frequent first, and each count on hover', () => {
    // The letter carries 48 marks. The first 16 stay, that is all ten U+0300 and six U+0301, which
    // leaves 24 of U+0301 and two of each of the other four kinds: 32 in all. U+0300 is therefore
    // missing from the note, whose text names four kinds and whose title lists all five.
    const body = `x${'\u0300'.repeat(10)}${'\u0301'.repeat(30)}${'\u0302\u0303\u0304\u0305'.repeat(2)}`;
    const note = show(body).querySelector('.message-marks')!;
    expect(note.textContent).toBe('+32 marks (U+0301, U+0302, U+0303, U+0304, …)');
    expect(note.getAttribute('title')).toBe(
      'U+0301 ×24, U+0302 ×2, U+0303 ×2, U+0304 ×2, U+0305 ×2',
    );
  });
});

describe('ordinary Markdown of any number of links, mentions and lines', () => {
  beforeEach(() => forgetDrawnBodies());

  const lines = (count: number, line: (index: number) => string) =>
    Array.from({ length: count }, (_, index) => line(index)).join('\n');

  it('draws 150 links, 150 mentions, 150 addresses and 160 parentheses in 1,200 lines with live links', () => {
    const mentions = lines(150, (i) => `@ada${i}`).replace(/\n/g, ' ');
    const body = [
      lines(150, (i) => `- See [page ${i}](https://x.test/p/${i}) (item ${i}).`),
      '',
      `${mentions} please look.`,
      '',
      lines(150, (i) => `- ann${i}@x.test`),
      '',
      lines(750, (i) => (i % 50 === 0 ? `## Part ${i}` : `- line ${i} (of ${i + 1}) done`)),
    ].join('\n');
    // Offsets are taken from the finished body, because the list of links before the mentions
    // shifts them. The mail addresses further down do not match the pattern.
    const ranges = [...body.matchAll(/@ada\d+/g)].map((match) =>
      mention(match.index, match.index + match[0].length),
    );
    // Only the two timeout functions are faked; the clock that limits a reading step keeps running
    // for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const root = show(body, ranges);
    // Later sections are read in timeouts that update state, so they run inside act to have the
    // redraws applied before anything is counted.
    act(() => {
      vi.runAllTimers();
    });
    vi.useRealTimers();
    expect(root.querySelector('.message-plain')).toBeNull();
    // The 150 mail addresses are not in this count: their target is not HTTPS, so they are drawn
    // as inert text.
    expect(root.querySelectorAll('a.message-link')).toHaveLength(150);
    expect(chipTexts(root)).toHaveLength(150);
    expect(root.querySelectorAll('h2')).toHaveLength(15);
    fireEvent.click(screen.getByRole('link', { name: 'page 149' }));
    expect(bridge.calls.openExternalUrl).toEqual(['https://x.test/p/149']);
  });

  it('draws a long outline as its sections are read, a step a task, as one list', () => {
    const depths = [0, 1, 2, 3, 2, 1];
    const body = lines(996, (i) => `${'  '.repeat(depths[i % 6]!)}- step ${i}`);
    // Each reading of the clock finds 5 ms gone: two sections a step.
    let clock = 0;
    // A step may last 8 ms. With 5 gone after the first section it reads another, and with 10 gone
    // after the second it stops.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const root = show(body);
      const items = () => root.querySelectorAll('li').length;
      const first = items();
      expect(first).toBeGreaterThan(100);
      expect(first).toBeLessThan(400);
      // Runs exactly one further step, to show that the list grows between tasks and does not
      // appear all at once at the end.
      act(() => {
        vi.advanceTimersToNextTimer();
      });
      expect(items()).toBeGreaterThan(first);
      act(() => {
        vi.runAllTimers();
      });
      // The sections are cut between items of one list. Unless each continuing list is merged into
      // the one before it, there would be several lists here.
      expect(root.querySelectorAll('.message-markdown > ul')).toHaveLength(1);
      expect(items()).toBe(996);
      // The depths repeat every six lines, so the last top-level item is 990 and the steps 991 to
      // 995 are nested inside it.
      expect(root.querySelector('.message-markdown > ul > li:last-child')!.textContent).toMatch(
        /^step 990/,
      );
      // Drawn again, the whole body is kept.
      expect(show(body).querySelectorAll('li')).toHaveLength(996);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave later tests with a
      // frozen timer or an invented clock.
      vi.useRealTimers();
      now.mockRestore();
    }
  });
});

describe('a long body read in sections', () => {
  const many = (count: number, line: (index: number) => string) =>
    Array.from({ length: count }, (_, index) => line(index)).join('\n');
  // A label defined anywhere keeps a body whole: the same text read in one piece.
  const WHOLE = '\n\n[unused-label]: https://x.test/unused';
  it.each([
    ['a bullet list of links and mentions', many(400, (i) => `- [page ${i}](https://x.test/${i}) @Ada`)],
    ['a numbered list from 3', many(400, (i) => `${i + 3}. item ${i}`)],
    ['a numbered list with parentheses', many(400, (i) => `${i + 1}) item ${i}`)],
    ['bullets changing their mark', many(400, (i) => `${i % 150 < 75 ? '-' : '*'} item ${i}`)],
    ['breaks written as items among items', many(400, (i) => (i % 120 === 60 ? '- - -' : `- item ${i}`))],
    ['nested items with lazy lines', many(400, (i) => ['- top', '  - inner', 'lazy words', '- next'][i % 4]!)],
    ['a loose list and prose', `${many(200, (i) => (i % 2 === 0 ? `- item ${i}` : ''))}\n\n${many(300, (i) => (i % 2 === 0 ? `Words ${i}.` : ''))}`],
    ['paragraphs, headings and rules', many(400, (i) => ['## Part', '', 'Words here.', '===', '', '***', ''][i % 7]!)],
    ['tables between paragraphs', many(400, (i) => ['| a | b |', '|---|---|', '| 1 | 2 |', '', 'Text.', ''][i % 6]!)],
    ['quotes and lists after them', many(400, (i) => ['> said', '> more', '- item', '', 'after', ''][i % 6]!)],
    ['a fence holding items', `${many(150, (i) => `- a ${i}`)}\n\n\`\`\`\n${many(150, (i) => `- code ${i}`)}\n\`\`\`\n\n${many(300, (i) => (i % 2 === 0 ? `Words ${i}.` : ''))}`],
    ['letters with marks between blank lines', many(400, (i) => (i % 2 === 0 ? `a${'\u0301'.repeat(10)}` : ''))],
    ['lines ended by CR LF', many(400, (i) => `- item ${i}`).replace(/\n/g, '\r\n')],
    ['references without labels', many(400, (i) => (i % 5 === 0 ? `- see [^${i}] and [x][y]` : `- item ${i}`))],
  ])('draws %s as the whole body is drawn', (_shape, body) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The same ranges serve both drawings below, because the unused label is added after the
      // body and moves no offset.
      const mentions = [...body.matchAll(/@Ada/g)].map((match) =>
        mention(match.index, match.index + 4),
      );
      // Guards the comparison: if the body came back as one section, both drawings would take the
      // same path and their equality would say nothing about joining sections.
      expect(markdownSections(body).length).toBeGreaterThan(1);
      const sectioned = show(body, mentions);
      act(() => {
        vi.runAllTimers();
      });
      const whole = show(`${body}${WHOLE}`, mentions);
      expect(sectioned.querySelector('.message-plain')).toBeNull();
      // The label definition draws nothing itself, so the markup of both drawings can be compared
      // character for character.
      expect(sectioned.innerHTML).toBe(whole.innerHTML);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a long body drawn in two places at once', () => {
  beforeEach(() => forgetDrawnBodies());
  // Two sections of long items, near the longest body drawn as Markdown.
  const outline = (tag: number) =>
    Array.from({ length: 200 }, (_, i) => `- step ${i} of plan ${tag}: ${'word '.repeat(44)}`).join(
      '\n',
    );

  it('is drawn whole in both, and kept whole however many such bodies were drawn before', () => {
    // Each reading of the clock finds a step's time gone: one section a step.
    let clock = 0;
    // Ten milliseconds per reading is already over the 8 ms of a step, so the first drawing stops
    // after one section and leaves a draft behind.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Together about twice what the kept drawings may hold, each drawn in the log and the
      // thread at once.
      for (let tag = 0; tag < 45; tag += 1) {
        // Each body is nearly 49,000 characters, so 45 of them pass the 2,000,000 that may be kept
        // and the oldest ones drop out along the way.
        const body = outline(tag);
        expect(markdownSections(body).length).toBeGreaterThan(1);
        const log = show(body);
        // Finds the draft begun by the drawing above and shares it, so the body is not read a
        // second time.
        const thread = show(body);
        expect(log.querySelectorAll('li').length).toBeLessThan(200);
        // The first timer reads the last section, keeps the result and removes the draft. The
        // second finds nothing left to read, but must still redraw its own component, or the
        // thread would stay at the first section. It keeps the same key again, which counts the
        // text only once.
        act(() => {
          vi.runAllTimers();
        });
        expect(
          [log, thread].map((root) => root.querySelectorAll('li').length),
          `body ${tag}`,
        ).toEqual([200, 200]);
        // Unmounts both drawings before the next body; the shared afterEach runs only once the
        // whole loop is over.
        cleanup();
      }
      // The last of them, shown again, is drawn whole at once.
      expect(show(outline(44)).querySelectorAll('li')).toHaveLength(200);
    } finally {
      vi.useRealTimers();
      now.mockRestore();
    }
  });
});
