/*
 * Pins down how fetched pages and search results become plain text for the agent. The lower layers
 * come first: entity decoding, HTML to text, HTML detection and the short excerpt of an error
 * page. The search tests then cover finding a result link's real destination and parsing a whole
 * results page into titles, addresses and snippets.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeEntities,
  htmlToText,
  looksLikeHtml,
  statusExcerpt,
} from '../../src/main/runtime/tools/webText';
import { parseSearchResults, unwrapDuckDuckGoHref } from '../../src/main/runtime/tools/webTools';

describe('decodeEntities', () => {
  // Code point 0 and 0x110000, one past the last Unicode code point, are dropped. Names match in
  // any letter case, and unknown ones such as &copy; stay as written. Decoding is a single pass:
  // "&amp;#38;" becomes "&#38;" and is not decoded again to "&".
  it.each([
    ['&#x41;&#66;', 'AB'],
    ['a&#0;b&#x110000;c', 'abc'],
    ['&copy; stays', '&copy; stays'],
    ['&AMP; &Lt; &rdquo;x&lsquo; &nbsp;&mdash;&ndash;&hellip;', '& < "x\'  \u2014\u2013\u2026'],
    ['&amp;#38;', '&#38;'],
  ])('%s', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe('htmlToText', () => {
  // The script holds a "<p>" inside a string, so it has to go as a whole; stripping tags alone
  // would leave its code in the text. The boundary between h1 and p gives one line break, while
  // three br tags and the newlines in the div shrink to a single empty line.
  it('drops scripts, styles and comments, breaks at blocks and keeps one empty line in a row', () => {
    const html =
      '<html><head><style>p{}</style><script>var a = "<p>";</script></head><body>' +
      '<!-- note --><h1>Title</h1><p>One   <b>bold</b>\tword</p><br><br/><br class="x">' +
      '<div>\n\n\n\nAfter</div><noscript>hidden</noscript><ul><li>a &amp; b</li></ul></body></html>';
    expect(htmlToText(html)).toBe('Title\nOne bold word\n\nAfter\na & b');
  });

  // Read as a tag, "< 2 and 3 >" would vanish from the sentence.
  it('treats a lone less-than sign as text', () => {
    expect(htmlToText('<p>1 < 2 and 3 > 2</p>')).toBe('1 < 2 and 3 > 2');
  });
});

describe('looksLikeHtml and statusExcerpt', () => {
  // A text/html type is enough even when the body is plain. With an empty type the body decides,
  // and a tag with spaces inside its brackets still counts.
  it.each([
    ['text/html; charset=utf-8', 'plain', true],
    ['', '  <!DOCTYPE html><title>x</title>', true],
    ['', '< P >para', true],
    ['text/plain', 'a <paragraph> of text', false],
    ['application/json', '{"a":1}', false],
  ])('%s %s', (type, body, html) => {
    expect(looksLikeHtml(type, body)).toBe(html);
  });

  // The page collapses to 509 characters, 9 for the heading, a space and 499 of words, so the cut
  // is really exercised. A body of nothing but whitespace gives a placeholder instead of an empty
  // string.
  it('collapses an error page to one line of at most 300 characters', () => {
    const page = `<html><body><h1>Not found</h1><p>${'word '.repeat(100)}</p></body></html>`;
    const excerpt = statusExcerpt('text/html', page);
    expect(excerpt.startsWith('Not found word word')).toBe(true);
    expect(excerpt).toHaveLength(300);
    expect(statusExcerpt('text/plain', ' \n ')).toBe('(empty body)');
  });
});

const SERVICE = { searchAddress: 'https://html.duckduckgo.com', searchDomain: 'duckduckgo.com' };

describe('search results', () => {
  // A redirect link gives the decoded uddg target, and null if it has none. A mailto link gives
  // null, as does the broken escape "%E0%A4%A", which must not throw. Other relative links resolve
  // against searchAddress.
  it.each([
    [
      '//duckduckgo.com/l/?uddg=https%3A%2F%2Fexample.org%2Fa%3Fb%3D1&rut=x',
      'https://example.org/a?b=1',
    ],
    ['/l/?kh=-1', null],
    ['https://duckduckgo.com/l/?kh=-1', null],
    ['mailto:someone@example.org', null],
    ['https://example.org/direct', 'https://example.org/direct'],
    ['/y.js?ad_domain=x', 'https://html.duckduckgo.com/y.js?ad_domain=x'],
    ['//duckduckgo.com/l/?uddg=%E0%A4%A', null],
  ])('unwraps %s', (href, destination) => {
    expect(unwrapDuckDuckGoHref(href, SERVICE)).toBe(destination);
  });

  it('pairs the n-th kept result with the n-th snippet', () => {
    // The mailto result is dropped and takes no place in the pairing. That leaves two results and
    // one snippet, so the second result gets an empty snippet, and its empty title falls back to
    // its address. It is written in capitals to show that tag and attribute case does not matter.
    const html = [
      '<a rel="nofollow" class="result__a" href="//duckduckgo.com/l/?uddg=https%3A%2F%2Fone.example%2F">One &amp; only</a>',
      '<a class="result__snippet" href="x">First <b>snippet</b></a>',
      '<a class="result__a" href="mailto:x@y.z">Mail</a>',
      '<A CLASS="result__a" HREF="https://two.example/"></A>',
    ].join('\n');
    expect(parseSearchResults(html, SERVICE)).toEqual([
      { title: 'One & only', url: 'https://one.example/', snippet: 'First snippet' },
      { title: 'https://two.example/', url: 'https://two.example/', snippet: '' },
    ]);
  });
});
