/*
 * Times one react-markdown call with the GFM plugin for each input shape at each size given on the
 * command line, and prints the rounded milliseconds. The generators take a target length in
 * characters; the text is built before the clock starts, so string building stays out of the
 * figure.
 */
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
const shapes = {
  prose: (n) => ('The quick brown fox jumps over the lazy dog, **and** then some. ').repeat(n/64|0),
  open: (n) => '['.repeat(n),
  linkopen: (n) => '[a]('.repeat(n/4),
  bt: (n) => '`a``'.repeat(n/4),
  bang: (n) => '![['.repeat(n/3),
  www: (n) => 'www.a_'.repeat(n/6),
  lt: (n) => '<a '.repeat(n/3),
  mdash: (n) => '- - '.repeat(n/4),
  ol: (n) => '1. '.repeat(n/3),
  us: (n) => '_a'.repeat(n/2),
  tilde: (n) => '~a'.repeat(n/2),
  refdef: (n) => { let s=''; let i=0; while (s.length<n) { s += `[r${i}]: https://a.b/${i}\n`; i++; } return s; },
  reflinks: (n) => '[x] '.repeat(n/4) + '\n\n[x]: https://a',
  emailish: (n) => 'a@b.'.repeat(n/4),
  http: (n) => 'https://a.b/('.repeat(n/13),
  lines: (n) => 'a\n'.repeat(n/2),
  star2: (n) => '**a '.repeat(n/4),
};
/**
 * With no arguments this list is empty and nothing runs.
 */
const sizes = process.argv.slice(2).map(Number);
for (const [name, make] of Object.entries(shapes)) {
  for (const size of sizes) {
    const body = make(size);
    const t0 = performance.now();
    // A throw is printed and the loop goes on.
    try { Markdown({ children: body, remarkPlugins: [remarkGfm], skipHtml: true });
    console.log(name, body.length, 'parse', (performance.now()-t0).toFixed(0)); } catch (e) { console.log(name, size, 'fail', String(e).slice(0,50)); }
  }
}
