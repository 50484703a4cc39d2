/*
 * Carries out a web search or a page fetch for a tool call and returns the outcome as text.
 * executeWebTool picks the tool and reads its arguments; webSearch cuts links, titles and snippets
 * out of a results page with regular expressions, while fetchUrl reduces one page to readable text
 * and pages it. Both reach the network through guardedFetch with the client they are handed, so
 * another WebAccess redirects them completely. Failures travel as exceptions up to executeWebTool,
 * which turns them into text.
 */
import { quotedValue } from '../../../shared/quotedValue';
import { requireString } from '../../base/toolArguments';
import type { ToolCall } from '../../models/wire/turnRecords';
import { errorText } from './dispatchAgentTool';
import { pageText, readPageArgs, type PageRequest } from './toolPaging';
import { guardedFetch } from './webFetch';
import { nodeWebClient, type WebHttpClient } from './webHttpClient';
import { decodeEntities, htmlToText, looksLikeHtml } from './webText';

export const SEARCH_RESULT_LIMIT = 8;
/**
 * Must name the same tools as the cases in executeWebTool, which throws for any other name.
 */
export const WEB_TOOL_NAMES: ReadonlySet<string> = new Set(['web_search', 'fetch_url']);
export const NO_SEARCH_RESULTS =
  'The search returned no parseable results — the backend may have blocked the request or changed its markup. Try fetch_url on a known site instead.';

/** Where the web tools go: the network client and the search service's results page. */
export interface WebAccess {
  readonly client: WebHttpClient;
  /** The https address of the search service; its HTML results page is "/html/" there. */
  readonly searchAddress: string;
  /** The service's own domain, whose "/l/" links lead nowhere useful. */
  readonly searchDomain: string;
}

export const DEFAULT_WEB_ACCESS: WebAccess = {
  client: nodeWebClient(),
  searchAddress: 'https://html.duckduckgo.com',
  searchDomain: 'duckduckgo.com',
};

export function isWebTool(name: string): boolean {
  return WEB_TOOL_NAMES.has(name);
}

export interface SearchResult {
  readonly title: string;
  readonly url: string;
  /**
   * Empty when the page held fewer snippets than kept results; webSearch then leaves the line out.
   */
  readonly snippet: string;
}

type SearchService = Pick<WebAccess, 'searchAddress' | 'searchDomain'>;

/** The destination of a result link, or null for a link that leads nowhere to read. */
export function unwrapDuckDuckGoHref(href: string, service: SearchService): string | null {
  let url: URL;
  try {
    // The base address completes a link that is only a path, such as "/l/?uddg=...".
    url = new URL(href.startsWith('//') ? `https:${href}` : href, service.searchAddress);
  } catch {
    return null;
  }
  // A wrapped link carries its destination in this parameter. It is read before the own-domain
  // test, so a "/l/" link with a destination is kept and one without is dropped.
  const destination = url.searchParams.get('uddg');
  if (destination !== null && destination !== '') {
    try {
      return decodeURIComponent(destination);
    } catch {
      return null;
    }
  }
  const host = url.hostname.toLowerCase();
  // The dot in front keeps a domain that merely ends in the same letters, such as
  // "notduckduckgo.com", from counting as a subdomain.
  const own = host === service.searchDomain || host.endsWith(`.${service.searchDomain}`);
  if (own && url.pathname.startsWith('/l/')) return null;
  // Links with other schemes, such as "mailto:" or "javascript:", are dropped.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

const SNIPPET =
  /<[a-z][a-z0-9]*\b[^>]*\bclass="[^"]*result__snippet[^"]*"[^>]*>([\s\S]*?)<\/(?:a|td|div|span)\s*>/gi;
/**
 * Group 1 is the href as escaped in the page, group 2 the markup of the title. matchAll works on a
 * copy of the pattern, so sharing this global one between calls carries no position over.
 */
const RESULT_LINK =
  /<a\b[^>]*?\bclass="[^"]*result__a[^"]*"[^>]*?\bhref="([^"]*)"[^>]*>([\s\S]*?)<\/a\s*>/gi;

/** The results of a search page in page order; the n-th kept result takes the n-th snippet. */
export function parseSearchResults(html: string, service: SearchService): SearchResult[] {
  const snippets = [...html.matchAll(SNIPPET)].map((match) => htmlToText(match[1] ?? ''));
  const results: SearchResult[] = [];
  for (const match of html.matchAll(RESULT_LINK)) {
    // Entities are decoded before the link is parsed: in "?a=1&amp;uddg=x" the parameter would
    // otherwise be called "amp;uddg" and be missed.
    const url = unwrapDuckDuckGoHref(decodeEntities(match[1] ?? ''), service);
    if (url === null) continue;
    const title = htmlToText(match[2] ?? '');
    results.push({
      title: title === '' ? url : title,
      url,
      snippet: snippets[results.length] ?? '',
    });
  }
  return results;
}

export async function webSearch(query: string, web: WebAccess): Promise<string> {
  const address = new URL('/html/', web.searchAddress);
  const page = await guardedFetch(`${address.href}?q=${encodeURIComponent(query)}`, web.client);
  const results = parseSearchResults(page.text, web);
  // A query without matches and a page the patterns do not fit look the same here, so both are
  // reported as a failure.
  if (results.length === 0) throw new Error(NO_SEARCH_RESULTS);
  return results
    .slice(0, SEARCH_RESULT_LIMIT)
    .map((result, index) => {
      const snippet = result.snippet === '' ? '' : `\n   ${result.snippet}`;
      return `${index + 1}. ${result.title}\n   ${result.url}${snippet}`;
    })
    .join('\n\n');
}

export async function fetchUrl(
  address: string,
  request: PageRequest,
  client: WebHttpClient,
): Promise<string> {
  const page = await guardedFetch(address, client);
  const text = looksLikeHtml(page.contentType, page.text)
    ? htmlToText(page.text)
    : page.text.trim();
  // Tested after the conversion, so a page of nothing but scripts and tags also counts as empty.
  if (text === '') return `${page.finalUrl} returned an empty page (status ${page.status}).`;
  return `${page.finalUrl} (status ${page.status})\n\n${pageText(page.finalUrl, text, request)}`;
}

/** Carries out web_search and fetch_url; every failure comes back as a text beginning "ERROR: ". */
export async function executeWebTool(
  call: Pick<ToolCall, 'name' | 'arguments'>,
  web: WebAccess = DEFAULT_WEB_ACCESS,
): Promise<string> {
  // The cases below await their results inside this block; returning the bare promise would let a
  // rejection slip past the catch.
  try {
    switch (call.name) {
      case 'web_search':
        return await webSearch(requireString(call.arguments.query, 'query'), web);
      case 'fetch_url': {
        const url = requireString(call.arguments.url, 'url');
        return await fetchUrl(url, readPageArgs(call.arguments), web.client);
      }
      default:
        throw new Error(`Unknown web tool "${quotedValue(call.name)}".`);
    }
  } catch (error) {
    return errorText(error);
  }
}
