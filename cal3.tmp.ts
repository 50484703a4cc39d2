/*
 * Searches, for each input shape, for the longest text that drawsAsMarkdown accepts, then times
 * parsing it against prose of about the same length. A high ratio marks a shape that costs far
 * more than its length suggests.
 */
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { drawsAsMarkdown } from './src/renderer/conversation/chat/markdownBounds';
const shapes: Record<string, (n: number) => string> = {
  prose: (n) => ('The quick brown fox jumps over the lazy dog, and then some more words follow here for a while. It goes on, **and** on. ').repeat(Math.max(1, n/64|0)),
  emph: (n) => '*'.repeat(n/2) + 'a' + '*'.repeat(n/2),
  quote: (n) => '>'.repeat(n),
  alt: (n) => '*a'.repeat(n/2),
  altblocks: (n) => ('*a'.repeat(240) + '\n\n').repeat(Math.max(1, n/482|0)),
  // A row is 102 characters and the head 204, so n = 1000 gives 7 body rows. At least one row is
  // kept, so small n overshoots.
  table: (n) => { const row = '|' + 'a|'.repeat(50) + '\n'; const head = row + '|' + '-|'.repeat(50) + '\n'; return head + row.repeat(Math.max(1,(n - head.length)/row.length|0)); },
  foot: (n) => { let s=''; let i=0; while (s.length < n/2) { s += `x[^${i}] `; i++; } let d=''; for (let j=0;j<i;j++) d += `\n[^${j}]: n`; return s + '\n' + d; },
  list: (n) => { let s=''; let d=0; while (s.length < n) { s += ' '.repeat(d*2) + '- a\n'; d++; } return s; },
  ol1: (n) => '1. '.repeat(n/3),
  www: (n) => 'www.a_'.repeat(n/6),
  tilde: (n) => '~a'.repeat(n/2),
  linkopen: (n) => '[a]('.repeat(n/4),
  lines: (n) => 'a\n'.repeat(n/2),
  reflinks: (n) => '[x] '.repeat(n/4) + '\n\n[x]: https://a',
  open: (n) => '['.repeat(n),
  bt: (n) => '`a``'.repeat(n/4),
  quotelines: (n) => { let s=''; let d=1; while (s.length<n) { s += '>'.repeat(d%24) + ' a\n'; d++; } return s; },
};
/**
 * Parses the same text twice and times the second run.
 */
function parse(body: string) { Markdown({ children: body, remarkPlugins: [remarkGfm], skipHtml: true }); const t0 = performance.now(); Markdown({ children: body, remarkPlugins: [remarkGfm], skipHtml: true }); return performance.now() - t0; }
for (let i = 0; i < 3; i++) parse(shapes.prose!(20000));
for (const [name, make] of Object.entries(shapes)) {
  let lo = 10, hi = 50000;
  // Binary search: lo = 10 is assumed to pass untested, hi is known to fail. It stops at a gap of
  // 50, so the result can fall slightly short, and it relies on longer texts not passing again.
  if (drawsAsMarkdown(make(hi))) lo = hi; else { while (hi - lo > 50) { const mid = (lo+hi)>>1; if (drawsAsMarkdown(make(mid))) lo = mid; else hi = mid; } }
  const body = make(lo);
  const t = parse(body); const p = parse(shapes.prose!(body.length));
  console.log(name.padEnd(10), 'largest passing', body.length, 'parse', t.toFixed(0), 'prose same size', p.toFixed(0), 'ratio', (t/p).toFixed(1));
}
