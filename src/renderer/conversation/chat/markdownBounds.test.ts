/*
 * Checks how a message body is judged and cut before the Markdown parser sees it. Generated
 * bodies, many sized close to a limit, go through the plain-text decision, the bound on marks one
 * character may carry, and the split into sections. The split is judged by its result: the body
 * rendered in sections must give the same markup as react-markdown given the whole body at once.
 * That comparison mounts the real component and runs its timers to the end before reading the
 * page.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { act, cleanup, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_CHARACTER_MARKS,
  boundedMarks,
  cutAtCarriedMarks,
} from '../../frame/display/carriedMarks';
import { drawsAsMarkdown, markdownSections } from './markdownBounds';
import { MessageMarkdown, forgetDrawnBodies } from './MessageMarkdown';

/**
 * No line feed follows the last line, so the count is exact: the bounds code reads a closing line
 * feed as one more, empty line.
 */
const lines = (count: number, line: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => line(index)).join('\n');

/** An outline nested one to four deep, as a long plan is written. */
const outline = (count: number) =>
  lines(count, (index) => `${'  '.repeat([0, 1, 2, 3, 2, 1][index % 6]!)}- step ${index}`);

/**
 * The count repeats the whole string of marks, so two marks taken 9 times put 18 on the letter.
 * The closing " b" shows where ordinary text resumes.
 */
const carrying = (marks: string, count: number) => `a${marks.repeat(count)} b`;

// Several bodies sit just under a limit: 140 links in one paragraph cost two marks each, 280 of
// the 300 a paragraph may hold. The list of 150 links passes because each bullet starts the
// paragraph count again.
describe('what draws as Markdown', () => {
  it.each([
    ['a list of 150 links', lines(150, (i) => `- See [page ${i}](https://x.test/p/${i}) now.`)],
    ['a paragraph of 140 links', lines(140, (i) => `see [page ${i}](https://x.test/p/${i})`)],
    ['150 links found in bare text', lines(150, (i) => `- https://x.test/p/${i}`)],
    ['150 mentions in one paragraph', `${lines(150, (i) => `@mia${i}`)} please look`],
    ['150 e-mail addresses in one paragraph', lines(150, (i) => `ann${i}@x.test,`)],
    ['160 parentheses in one paragraph', lines(80, (i) => `item (${i}) done,`)],
    ['images and exclamations', '![a](https://x.test/a.png) wow! '.repeat(120)],
    ['a report of 1,200 lines', lines(1_200, (i) => `- line ${i} of the report, **done**`)],
    ['an outline of 996 lines', outline(996)],
    ['3,000 lines of twelve characters', lines(3_000, (i) => `- row ${String(i).padStart(5)}`)],
    [
      'a table of 200 rows',
      `| a | b |\n|---|---|\n${lines(200, (i) => `| **${i}** | [x](https://x.test) |`)}`,
    ],
    [
      '150 labels defined with their addresses',
      `${lines(150, (i) => `- see [page ${i}]`)}\n\n${lines(150, (i) => `[page ${i}]: https://x.test/p/${i}`)}`,
    ],
    ['a letter with as many marks as it may carry', carrying('\u0301', MAX_CHARACTER_MARKS)],
    ['Vietnamese, Hebrew and Hindi', 'Tiếng Việt בְּרֵאשִׁית हिन्दी '.repeat(200)],
    ['emoji sequences', '👩🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿 1️⃣ '.repeat(200)],
  ])('%s', (_what, body) => {
    // The outline's nesting runs 1, 2, 3, 4, 3, 2 over six lines, so 996 lines sum to 2,490, under
    // the 4,000 allowed.
    expect(drawsAsMarkdown(body)).toBe(true);
  });
});

describe('what draws as plain text', () => {
  it.each([
    ['a letter carrying 17 accents', carrying('\u0301', 17)],
    ['a letter carrying Hebrew points', carrying('\u05b8\u05bc', 9)],
    ['a letter carrying Arabic harakat', carrying('\u064e\u0651', 9)],
    ['a letter carrying spacing marks', carrying('\u093e', 17)],
    ['a letter carrying enclosing marks', carrying('\u20dd', 17)],
    ['marks joined by zero-width joiners', carrying('\u0301\u200d', 9)],
    ['a letter carrying variation selectors', carrying('\ufe0f', 17)],
    ['a letter carrying tags', carrying('\u{E0041}', 17)],
    ['a run of "www." without spaces', 'www.a_'.repeat(20)],
    ['seventeen addresses in one word', 'https://a'.repeat(17)],
    ['"](" over and over', ']('.repeat(400)],
    ['151 links in one paragraph', lines(151, (i) => `see [page ${i}](https://x.test/p/${i})`)],
    ['more than a line every ten characters past 1,000 lines', 'a\n'.repeat(1_001)],
    ['short paragraphs past 1,000 lines', 'ab\n\n'.repeat(1_001)],
    ['marks denser than one in eight characters past 2,000', '- *a*\n'.repeat(1_001)],
  ])('%s', (_what, body) => {
    // For 151 links in one paragraph the count reaches 302 marks and passes 300. Seventeen
    // addresses without a space pass the 16 allowed in one word, though the body is short.
    expect(drawsAsMarkdown(body)).toBe(false);
  });
});

// Text pieces alternate with records of the marks left out, each kind given as code point and
// count. The first 16 marks stay whatever their kind: of 20 and then 30 marks, 4 and 30 are left
// over, listed as 30 first.
describe('marks a character carries past the bound', () => {
  it.each([
    ['within the bound', carrying('\u0301', MAX_CHARACTER_MARKS), [carrying('\u0301', 16)]],
    [
      'one past it',
      carrying('\u0301', 17),
      [`a${'\u0301'.repeat(16)}`, { count: 1, kinds: [[0x301, 1]] }, ' b'],
    ],
    [
      'several kinds, most frequent first',
      `x${'\u05b8'.repeat(20)}${'\u0591'.repeat(30)}`,
      [
        `x${'\u05b8'.repeat(16)}`,
        {
          count: 34,
          kinds: [
            [0x591, 30],
            [0x5b8, 4],
          ],
        },
      ],
    ],
    [
      'marks beyond the first plane, counted whole',
      `a${'\u{E0041}'.repeat(20)}`,
      [`a${'\u{E0041}'.repeat(16)}`, { count: 4, kinds: [[0xe0041, 4]] }],
    ],
    [
      'two characters each over it',
      `${carrying('\u0301', 18)}${carrying('\u0300', 17)}`,
      [
        `a${'\u0301'.repeat(16)}`,
        { count: 2, kinds: [[0x301, 2]] },
        ` ba${'\u0300'.repeat(16)}`,
        { count: 1, kinds: [[0x300, 1]] },
        ' b',
      ],
    ],
  ])('%s', (_what, text, parts) => {
    expect(boundedMarks(text)).toEqual(parts);
  });

  it('ends a preview before the marks past the bound', () => {
    // The cut drops everything after the sixteenth mark, " there" included, and the ellipsis
    // stands for it.
    expect(cutAtCarriedMarks(`Hi a${'\u0301'.repeat(40_000)} there`)).toBe(
      `Hi a${'\u0301'.repeat(16)}…`,
    );
    // Text within the bound comes back without an ellipsis.
    expect(cutAtCarriedMarks('Tiếng Việt')).toBe('Tiếng Việt');
  });
});

/** The markup react-markdown draws, with the line breaks it puts between blocks left out. */
const markup = (source: string) =>
  renderToStaticMarkup(createElement(Markdown, { remarkPlugins: [remarkGfm] }, source)).replace(
    />\n</g,
    '><',
  );

/** The markup the message draws once every section is read. */
const shown = (body: string) => {
  forgetDrawnBodies();
  // Installed before the render, so that timeouts the component sets land on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const { container } = render(
      createElement(MessageMarkdown, { body, mentions: [], renderMention: () => null }),
    );
    // Inside act, React applies the state updates the timers cause before the markup is read.
    act(() => {
      vi.runAllTimers();
    });
    // Line breaks between tags are removed just as in `markup`, or equal drawings would differ as
    // strings.
    return container.querySelector('.message-markdown')!.innerHTML.replace(/>\n</g, '><');
  } finally {
    // Unmounting comes before the real timers return, so timeouts cleared on unmount are still the
    // fake ones. Being in `finally`, both steps run even when a render throws.
    cleanup();
    vi.useRealTimers();
  }
};

// The shapes test where a cut could change the drawing. One blank line before "- last" makes the
// whole list loose, so that body must stay one section; a change from "." to ")" starts a new
// list, so no cut may claim to continue the old one.
describe('a long body read in sections', () => {
  it.each([
    ['an outline', outline(996)],
    [
      'a report of sections and lists',
      lines(
        60,
        (i) =>
          `## Part ${i}\n\nIntro ${i}.\n\n${lines(8, (j) => `- item ${j} with *emphasis*\n  - sub ${j}`)}\n`,
      ),
    ],
    ['a list made loose by one blank line', `${lines(300, (i) => `- item ${i}`)}\n\n- last`],
    [
      'a list after a blank line that runs on',
      `${lines(150, (i) => `- a ${i}`)}\n\n${lines(150, (i) => `- b ${i}`)}`,
    ],
    [
      'lines running lazily on in items',
      lines(300, (i) => (i % 3 === 2 ? `lazy ${i}` : `- item ${i}`)),
    ],
    [
      'items with fenced code holding bullets',
      lines(100, (i) => `- item ${i}\n  \`\`\`\n- not an item\n  \`\`\``),
    ],
    [
      'a fence at the first column holding bullets',
      `\`\`\`\n${lines(300, (i) => `- code ${i}`)}\n\`\`\`\n\n${lines(300, (i) => `- item ${i}`)}`,
    ],
    ['numbered items', lines(400, (i) => `1. step ${i}`)],
    [
      'numbered items changing their mark',
      lines(400, (i) => `${i}${i % 150 < 75 ? '.' : ')'} step ${i}`),
    ],
    ['numbered and bulleted items', lines(400, (i) => (i % 120 < 60 ? `${i}. a` : `- b ${i}`))],
    [
      'paragraphs and headings',
      lines(400, (i) => (i % 4 === 0 ? `# Head ${i}` : i % 4 === 2 ? '' : `Text ${i} **bold**`)),
    ],
    [
      'a table between lists',
      `${lines(200, (i) => `- a ${i}`)}\n| x | y |\n|---|---|\n${lines(200, (i) => `| ${i} | z |`)}\n${lines(200, (i) => `- b ${i}`)}`,
    ],
  ])('draws %s as it draws the whole', (_what, body) => {
    const sections = markdownSections(body);
    // Sections are slices of the body, line breaks included, so joining them must lose and repeat
    // nothing.
    expect(sections.map((section) => section.text).join('')).toBe(body);
    expect(shown(body)).toBe(markup(body));
  });

  it('cuts an outline into sections of about a hundred lines', () => {
    const sections = markdownSections(outline(996));
    // Only each sixth line starts at the first column, so cuts fall every 102 lines, the first
    // multiple of six past 100. The last is at 816, since a cut needs 100 lines after it: nine
    // sections, the last of 180 lines.
    expect(sections.length).toBeGreaterThanOrEqual(8);
    expect(sections.every((section) => section.text.split('\n').length < 200)).toBe(true);
    expect(sections.slice(1).every((section) => section.continuesList)).toBe(true);
  });

  // The first three bodies are long enough to cut, but a definition or an HTML block can affect
  // text far from it, which sections parsed apart would miss. The last has 150 lines, under the
  // 200 needed.
  it.each([
    ['defines a link label', `${outline(400)}\n\n[a]: https://x.test`],
    ['defines a footnote', `${outline(400)}\n\n[^1]: note`],
    ['holds HTML', `<!--\n\n${outline(400)}\n\n-->`],
    ['is short', outline(150)],
  ])('keeps a body that %s whole', (_what, body) => {
    expect(markdownSections(body)).toEqual([{ text: body, continuesList: false }]);
  });
});
