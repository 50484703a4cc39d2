import type { Element, ElementContent, Root, RootContent } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import { Fragment, createContext, useContext, useEffect, useState } from 'react';
import type { ComponentProps, MouseEvent, ReactElement, ReactNode } from 'react';
import Markdown from 'react-markdown';
import type { Components, ExtraProps, Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { bridge } from '../../frame/bridgeClient';
import type { People } from '../../frame/display/chatViewModel';
import type { ChatMentionRecord } from '../../frame/snapshot/snapshotTypes';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import { visibleName } from '../../frame/display/visibleName';
import { MarksNote, boundedMarks } from '../../frame/display/carriedMarks';
import { drawsAsMarkdown, markdownSections } from './markdownBounds';
import type { MarkdownSection } from './markdownBounds';

/** A stored mention's place in the body, in UTF-16 code units, end exclusive. */
export interface MentionRange {
  readonly start: number;
  readonly end: number;
}

export interface PlaceholderSet {
  readonly make: (index: number) => string;
  readonly plain: RegExp;
  readonly encoded: RegExp;
}

/** Placeholders with a fresh nonce, so a message's own text is never taken for one. */
export function placeholders(): PlaceholderSet {
  const words = crypto.getRandomValues(new Uint32Array(2));
  const nonce = [...words].map((word) => word.toString(16).padStart(8, '0')).join('');
  return {
    make: (index) => `@\uE000${nonce}x${index}\uE001`,
    plain: new RegExp(`@\\uE000${nonce}x(\\d+)\\uE001`, 'g'),
    encoded: new RegExp(`@%EE%80%80${nonce}x(\\d+)%EE%80%81`, 'g'),
  };
}

function restoreTokens(text: string, tokens: readonly string[], marks: PlaceholderSet): string {
  const back = (whole: string, digits: string) => tokens[Number(digits)] ?? whole;
  return text.replace(marks.plain, back).replace(marks.encoded, back);
}

function restoreProperties(element: Element, tokens: readonly string[], marks: PlaceholderSet) {
  for (const [key, value] of Object.entries(element.properties)) {
    if (typeof value === 'string') {
      element.properties[key] = restoreTokens(value, tokens, marks);
    } else if (Array.isArray(value)) {
      element.properties[key] = value.map((part) =>
        typeof part === 'string' ? restoreTokens(part, tokens, marks) : part,
      );
    }
  }
}

function splitAtPlaceholders(text: string, tokens: readonly string[], marks: PlaceholderSet) {
  const parts: ElementContent[] = [];
  let last = 0;
  for (const match of text.matchAll(new RegExp(marks.plain.source, 'g'))) {
    const at = match.index;
    if (at > last) parts.push({ type: 'text', value: text.slice(last, at) });
    const number = match[1]!;
    parts.push({
      type: 'element',
      tagName: 'span',
      properties: { dataMention: number },
      children: [{ type: 'text', value: tokens[Number(number)] ?? match[0] }],
    });
    last = at + match[0].length;
  }
  if (last === 0) return null;
  if (last < text.length) parts.push({ type: 'text', value: text.slice(last) });
  return parts;
}

/** The element-tree step that turns placeholders into mention spans, or back into their text. */
export function mentionSpans(tokens: readonly string[], marks: PlaceholderSet) {
  const walk = (node: Root | Element, insideCode: boolean) => {
    if (node.type === 'element') restoreProperties(node, tokens, marks);
    const childInsideCode =
      insideCode ||
      (node.type === 'element' && (node.tagName === 'code' || node.tagName === 'pre'));
    const children: RootContent[] = [];
    for (const child of node.children) {
      if (child.type === 'element') {
        walk(child, childInsideCode);
        children.push(child);
      } else if (child.type === 'text') {
        if (childInsideCode) {
          children.push({ ...child, value: restoreTokens(child.value, tokens, marks) });
        } else {
          const parts = splitAtPlaceholders(child.value, tokens, marks);
          if (parts === null) children.push(child);
          else children.push(...parts);
        }
      } else children.push(child);
    }
    (node as Root).children = children;
  };
  return (tree: Root) => walk(tree, false);
}

/** Asks the main process to open a link in the operator's browser; a refusal goes to the console. */
export function openLink(href: string): void {
  const complain = (reason: string) => console.error(`[chat] could not open ${href}: ${reason}`);
  bridge()
    .openExternalUrl(href)
    .then((answer) => {
      if (!answer.ok) complain(answer.error.message);
    })
    .catch((failure: unknown) => complain(messageOf(failure)));
}

function textOf(node: Element | ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textOf).join('');
  return '';
}

export type LinkTarget =
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'fragment'; readonly id: string; readonly raw: string }
  | { readonly kind: 'inert' };

/** A percent-encoded text decoded, or null when its bytes are not UTF-8. */
function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * What a link may do: open an absolute HTTPS address without credentials outside, move within
 * the message to one of its own footnotes, or nothing at all. A "www." autolink opens as HTTPS;
 * a fragment that does not decode is only text.
 */
export function linkTarget(href: string | undefined, linkText: string): LinkTarget {
  if (href === undefined || href === '') return { kind: 'inert' };
  if (href.startsWith('#') && href.length > 1) {
    const raw = href.slice(1);
    const id = decodedOrNull(raw);
    return id === null ? { kind: 'inert' } : { kind: 'fragment', id, raw };
  }
  let address = href;
  if (href.startsWith('http://www.') && linkText === href.slice('http://'.length)) {
    address = `https://${linkText}`;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'inert' };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    return { kind: 'inert' };
  }
  return { kind: 'external', url: address };
}

// Footnote ids keep the percent-encoding of their label, so either spelling may name the target.
function scrollWithinMessage(
  event: MouseEvent<HTMLAnchorElement>,
  target: { readonly id: string; readonly raw: string },
): void {
  event.preventDefault();
  const message = event.currentTarget.closest('.message-markdown');
  const found = [...(message?.querySelectorAll('[id]') ?? [])].find(
    (element) => element.id === target.id || element.id === target.raw,
  );
  found?.scrollIntoView({ block: 'nearest' });
}

function refuse(event: { preventDefault: () => void }): void {
  event.preventDefault();
}

function MessageLink({
  href,
  children,
  node,
  id,
  'aria-describedby': describedBy,
  'aria-label': label,
}: ComponentProps<'a'> & ExtraProps) {
  const target = linkTarget(href, node ? textOf(node) : '');
  if (target.kind === 'inert') return <span className="message-link-inert">{children}</span>;
  if (target.kind === 'fragment') {
    // A footnote reference keeps its id: the note's back-link moves to it.
    return (
      <a
        href={href}
        id={id}
        aria-describedby={describedBy}
        aria-label={label}
        draggable={false}
        onClick={(event) => scrollWithinMessage(event, target)}
        onAuxClick={refuse}
        onContextMenu={refuse}
        onDragStart={refuse}
      >
        {children}
      </a>
    );
  }
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (event.type === 'click' || event.button === 1) openLink(target.url);
  };
  return (
    <a
      className="message-link"
      href={target.url}
      rel="noreferrer"
      referrerPolicy="no-referrer"
      draggable={false}
      onClick={open}
      onAuxClick={open}
      onContextMenu={refuse}
      onDragStart={refuse}
    >
      {children}
    </a>
  );
}

export const COMPONENTS: Components = { a: MessageLink };

type PluggableList = NonNullable<Options['remarkPlugins']>;

const REMARK_PLUGINS: PluggableList = [remarkGfm];
const DROPPED = ['img'];

// The raw value reaches the link element, which alone decides what may open.
const keepUrl = (url: string) => url;

/** The name of a footnote's way back to where it was cited, in the window's language. */
function backLabel(referenceIndex: number, rereferenceIndex: number): string {
  const reference =
    rereferenceIndex > 1 ? `${referenceIndex + 1}-${rereferenceIndex}` : `${referenceIndex + 1}`;
  return t('Back to reference {number}', { number: reference });
}

/** Draws mention number i; a drawn body is shared, so each drawing provides its own chips. */
const MentionRenderer = createContext<(index: number) => ReactNode>(() => null);

function MentionSpan({ node: _node, ...props }: ComponentProps<'span'> & ExtraProps) {
  const renderMention = useContext(MentionRenderer);
  const number = (props as Record<string, unknown>)['data-mention'];
  if (typeof number === 'string') return <>{renderMention(Number(number))}</>;
  return <span {...props} />;
}

const BODY_COMPONENTS: Components = { ...COMPONENTS, span: MentionSpan };

/**
 * Parsed bodies, by their text and mention ranges, most recently used last: a row scrolled to
 * again, the same message in the thread panel and a redraw take the kept result.
 */
const drawnBodies = new Map<string, ReactElement>();
const DRAWN_MAX = 1_000;
const DRAWN_MAX_CHARS = 2_000_000;
let drawnChars = 0;

/** Forgets every kept body; tests start from nothing. */
export function forgetDrawnBodies(): void {
  drawnBodies.clear();
  drafts.clear();
  drawnChars = 0;
}

function bodyKey(body: string, mentions: readonly MentionRange[]): string {
  return `${mentions.map((range) => `${range.start}:${range.end}`).join(',')}|${body}`;
}

function keepDrawn(key: string, element: ReactElement): void {
  // A body drawn in two places at once is kept by both: its text counts once.
  if (!drawnBodies.delete(key)) drawnChars += key.length;
  drawnBodies.set(key, element);
  for (const [oldKey] of drawnBodies) {
    if (drawnBodies.size <= DRAWN_MAX && drawnChars <= DRAWN_MAX_CHARS) break;
    drawnBodies.delete(oldKey);
    drawnChars -= oldKey.length;
  }
}

/**
 * A body being read section by section: the tree of the sections read so far, drawn as it
 * stands. Kept apart from the drawn bodies until the last section is read.
 */
interface BodyDraft {
  readonly sections: readonly MarkdownSection[];
  readonly tree: MdastRoot;
  readonly draw: (tree: MdastRoot) => ReactElement;
  read: number;
  element: ReactElement;
}

const drafts = new Map<string, BodyDraft>();
const DRAFTS_MAX = 50;

/**
 * Time one step of reading sections may take: the first step is drawn at once and each later
 * step in a task of its own, so a long list costs the window no single long frame.
 */
const STEP_MS = 8;

/** Reads the draft's next sections for up to a step's time; whether the last one is read. */
function readSections(draft: BodyDraft): boolean {
  const started = performance.now();
  do {
    const section = draft.sections[draft.read]!;
    let read: MdastRoot = { type: 'root', children: [] };
    const keep = () => (parsed: MdastRoot) => {
      read = parsed;
      return { type: 'root', children: [] } satisfies MdastRoot;
    };
    Markdown({ remarkPlugins: [remarkGfm, keep], children: section.text });
    const children = read.children;
    // A list cut between its items is made one again, so the body is drawn as if read whole.
    const before = draft.tree.children.at(-1);
    const first = children[0];
    if (section.continuesList && before?.type === 'list' && first?.type === 'list') {
      before.children.push(...first.children);
      children.shift();
    }
    draft.tree.children.push(...children);
    draft.read += 1;
  } while (draft.read < draft.sections.length && performance.now() - started < STEP_MS);
  draft.element = draft.draw(draft.tree);
  return draft.read === draft.sections.length;
}

/**
 * The body as drawn so far, and whether it is whole: a kept result, a draft in progress, or the
 * body read anew (at once when it is one section).
 */
function drawnBody(key: string, body: string, mentions: readonly MentionRange[]) {
  const kept = drawnBodies.get(key);
  if (kept !== undefined) {
    drawnBodies.delete(key);
    drawnBodies.set(key, kept);
    return { element: kept, draft: null };
  }
  const pending = drafts.get(key);
  if (pending !== undefined) return { element: pending.element, draft: pending };
  const marks = placeholders();
  const tokens: string[] = [];
  let source = '';
  let last = 0;
  mentions.forEach((range, index) => {
    source += body.slice(last, range.start) + marks.make(index);
    tokens.push(body.slice(range.start, range.end));
    last = range.end;
  });
  source += body.slice(last);
  const transform = mentionSpans(tokens, marks);
  // The renderer keeps no state of its own, so its result can be kept and drawn again.
  const draw = (children: string, remarkPlugins: PluggableList = REMARK_PLUGINS) =>
    Markdown({
      remarkPlugins,
      rehypePlugins: [() => transform],
      remarkRehypeOptions: { footnoteLabel: t('Footnotes'), footnoteBackLabel: backLabel },
      skipHtml: true,
      disallowedElements: DROPPED,
      urlTransform: keepUrl,
      components: BODY_COMPONENTS,
      children,
    });
  const sections = markdownSections(source);
  if (sections.length === 1) {
    const element = draw(source);
    keepDrawn(key, element);
    return { element, draft: null };
  }
  const draft: BodyDraft = {
    sections,
    tree: { type: 'root', children: [] },
    draw: (tree) => draw('', [() => () => tree]),
    read: 0,
    element: <></>,
  };
  if (readSections(draft)) {
    keepDrawn(key, draft.element);
    return { element: draft.element, draft: null };
  }
  drafts.set(key, draft);
  for (const [oldKey] of drafts) {
    if (drafts.size <= DRAFTS_MAX) break;
    drafts.delete(oldKey);
  }
  return { element: draft.element, draft };
}

/** A Markdown body; a long one read in sections is drawn as they are read, a step a task. */
function DrawnMarkdown({
  body,
  mentions,
}: Readonly<{ body: string; mentions: readonly MentionRange[] }>) {
  const key = bodyKey(body, mentions);
  const { element, draft } = drawnBody(key, body, mentions);
  const [, setStep] = useState(0);
  useEffect(() => {
    if (draft === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      // The same body drawn elsewhere at once (the log and the thread panel) reads the same
      // draft: read whole there, it is still drawn here.
      if (draft.read < draft.sections.length && !readSections(draft)) {
        timer = setTimeout(step, 0);
      } else {
        if (drafts.get(key) === draft) drafts.delete(key);
        keepDrawn(key, draft.element);
      }
      setStep((count) => count + 1);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [key, draft]);
  return element;
}

/** Longest piece of plain text laid out as one block; longer lines are cut at this length. */
const PLAIN_PIECE = 2_000;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Where the piece that starts at `at` ends: after its last line break, else after its last space
 * in its second half, else at the last whole character (an emoji or a letter with its accents is
 * never split between two blocks). Only the piece itself is searched, so a body of one long line
 * is cut in time linear in its length.
 */
function pieceEnd(text: string, at: number): number {
  const end = at + PLAIN_PIECE;
  if (end >= text.length) return text.length;
  for (let index = end - 1; index > at; index -= 1) {
    if (text.charCodeAt(index) === 10) return index + 1;
  }
  for (let index = end - 1; index > at + PLAIN_PIECE / 2; index -= 1) {
    if (text.charCodeAt(index) === 32) return index + 1;
  }
  // Between two characters below the combining marks, a cut splits nothing.
  if (text.charCodeAt(end - 1) < 0x300 && text.charCodeAt(end) < 0x300) return end;
  const windowStart = Math.max(at + 1, end - 64);
  let cut = windowStart;
  for (const { index } of graphemes.segment(text.slice(windowStart, end + 64))) {
    if (windowStart + index > end) break;
    cut = windowStart + index;
  }
  return cut;
}

/**
 * Plain text in pieces at line breaks, so the page lays out only the pieces near the view; a
 * character's marks past the bound are shown as a note.
 */
function PlainText({ text }: Readonly<{ text: string }>) {
  const parts = boundedMarks(text);
  if (parts.length === 1) return <TextPieces text={text} />;
  return (
    <>
      {parts.map((part, index) =>
        typeof part === 'string' ? (
          <TextPieces key={index} text={part} />
        ) : (
          <MarksNote key={index} extra={part} />
        ),
      )}
    </>
  );
}

function TextPieces({ text }: Readonly<{ text: string }>) {
  if (text.length <= PLAIN_PIECE) return <>{text}</>;
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    const end = pieceEnd(text, at);
    pieces.push(text.slice(at, end));
    at = end;
  }
  return (
    <>
      {pieces.map((piece, index) => (
        <span key={index} className="message-plain-piece">
          {piece}
        </span>
      ))}
    </>
  );
}

/** A body past the Markdown bounds: its text with line breaks kept, links inert, and chips. */
function PlainBody({
  body,
  mentions,
  renderMention,
}: Readonly<{
  body: string;
  mentions: readonly MentionRange[];
  renderMention: (index: number) => ReactNode;
}>) {
  const parts: ReactNode[] = [];
  let last = 0;
  mentions.forEach((range, index) => {
    if (range.start > last) {
      parts.push(<PlainText key={`t${index}`} text={body.slice(last, range.start)} />);
    }
    parts.push(<Fragment key={`m${index}`}>{renderMention(index)}</Fragment>);
    last = range.end;
  });
  if (last < body.length) parts.push(<PlainText key="end" text={body.slice(last)} />);
  return <div className="message-markdown message-plain">{parts}</div>;
}

export function MessageMarkdown({
  body,
  mentions,
  renderMention,
}: Readonly<{
  body: string;
  mentions: readonly MentionRange[];
  renderMention: (index: number) => ReactNode;
}>) {
  if (!drawsAsMarkdown(body)) {
    return <PlainBody body={body} mentions={mentions} renderMention={renderMention} />;
  }
  return (
    <div className="message-markdown">
      <MentionRenderer value={renderMention}>
        <DrawnMarkdown body={body} mentions={mentions} />
      </MentionRenderer>
    </div>
  );
}

/** The display name of a mention's target, as it is now. */
export function mentionLabel(
  mention: Pick<ChatMentionRecord, 'targetType' | 'targetId'>,
  context: People,
): string {
  switch (mention.targetType) {
    case 'employee':
      return (
        context.employees.find((employee) => employee.id === mention.targetId)?.displayName ??
        t('Former member')
      );
    case 'agent':
      return (
        context.agents.find((agent) => agent.id === mention.targetId)?.name ?? t('Former member')
      );
    case 'board':
      return t('Board');
    case 'org_group':
      return mention.targetId.endsWith(':oncall') ? t('OnCall') : t('Former member');
    default:
      return t('Former member');
  }
}

/** The records in start order, after checking that each range fits the body and holds a mention. */
export function checkedMentions(
  body: string,
  mentions: readonly ChatMentionRecord[],
): ChatMentionRecord[] {
  const sorted = [...mentions].sort((a, b) => a.offsetStart - b.offsetStart);
  let previousEnd = 0;
  for (const mention of sorted) {
    if (mention.offsetStart < 0) throw new Error('Message mention offset is invalid.');
    if (mention.offsetStart < previousEnd) throw new Error('Message mention offsets overlap.');
    if (mention.offsetEnd > body.length || mention.offsetStart >= mention.offsetEnd) {
      throw new Error('Message mention offset is invalid.');
    }
    if (body[mention.offsetStart] !== '@') throw new Error('Message mention token is invalid.');
    previousEnd = mention.offsetEnd;
  }
  return sorted;
}

function MentionChip({
  mention,
  context,
}: Readonly<{ mention: ChatMentionRecord; context: People }>) {
  const failed = mention.wakeState === 'failed';
  return (
    <span
      className={failed ? 'mention-chip mention-failed' : 'mention-chip'}
      title={failed ? t('Agent could not be reached') : undefined}
    >
      @{visibleName(mentionLabel(mention, context))}
    </span>
  );
}

/** A message body with its mention chips; throws when a stored range does not fit the body. */
export function renderBody(
  body: string,
  mentions: readonly ChatMentionRecord[],
  context: People,
): ReactNode {
  const sorted = checkedMentions(body, mentions);
  return (
    <MessageMarkdown
      body={body}
      mentions={sorted.map((mention) => ({ start: mention.offsetStart, end: mention.offsetEnd }))}
      renderMention={(index) => {
        const mention = sorted[index];
        return mention ? <MentionChip mention={mention} context={context} /> : null;
      }}
    />
  );
}

/**
 * The body as the message row shows it. Ranges that do not fit the body leave the plain text with
 * one warning line, so one damaged record never takes the conversation down.
 */
export function MessageBody({
  body,
  mentions,
  context,
}: Readonly<{ body: string; mentions: readonly ChatMentionRecord[]; context: People }>) {
  let rendered: ReactNode;
  try {
    rendered = renderBody(body, mentions, context);
  } catch (failure) {
    const reason = messageOf(failure);
    return (
      <>
        <div className="message-plain">
          <PlainText text={body} />
        </div>
        <p className="message-warning" role="note">
          {t('Mentions of this message could not be shown: {reason}', { reason: t(reason) })}
        </p>
      </>
    );
  }
  return <>{rendered}</>;
}
