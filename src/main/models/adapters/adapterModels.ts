/*
 * Reads a provider's model listing page by page and turns the gathered elements into model
 * entries. The two fetchers differ in query parameters and in where the shown name comes from, but
 * share the paging loop and then the filter that drops unusable and repeated ids. A page that
 * fails or has the wrong shape rejects the whole listing, so callers get no partial list.
 */
import { isRecord, type JsonObject } from '../jsonObject';
import type { ModelEntry } from '../providerModels';
import { getJson, type HeaderMap } from '../transport/httpTransport';

/**
 * Bounds the requests for one listing, so a provider that reports more on every page cannot keep
 * the loop running.
 */
export const MAX_MODEL_PAGES = 50;

/** The address with one query parameter set, replacing any of the same name. */
export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.href;
}

export async function fetchAllPages(
  firstUrl: string,
  headers: HeaderMap,
  nextUrl: (cursor: string) => string,
): Promise<unknown[]> {
  const gathered: unknown[] = [];
  let url = firstUrl;
  for (let page = 1; page <= MAX_MODEL_PAGES; page += 1) {
    const { data } = await getJson(url, headers);
    if (!Array.isArray(data.data)) {
      throw new Error('Provider model list response was not in the expected shape.');
    }
    gathered.push(...(data.data as unknown[]));
    // Only a literal true asks for another page; a reply without the member counts as the last
    // one.
    if (data.has_more !== true) return gathered;
    const cursor = data.last_id;
    if (typeof cursor !== 'string' || cursor === '') {
      throw new Error('The provider said it has more models but no cursor to fetch them.');
    }
    url = nextUrl(cursor);
  }
  // Reached only when the fiftieth page still reports more; a list of exactly 50 pages has
  // returned inside the loop.
  throw new Error(`The provider's model list ran past ${MAX_MODEL_PAGES} pages.`);
}

/** Model entries of the gathered elements: objects with a non-blank id, the first of each id. */
export function collectModels(
  elements: readonly unknown[],
  entry: (element: JsonObject, id: string) => ModelEntry,
): ModelEntry[] {
  const seen = new Set<string>();
  const models: ModelEntry[] = [];
  for (const element of elements) {
    if (!isRecord(element) || typeof element.id !== 'string') continue;
    // Ids are compared after trimming, so " a " and "a" are one model and the earlier element
    // supplies its entry.
    const id = element.id.trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    models.push(entry(element, id));
  }
  if (models.length === 0) throw new Error('Provider returned no models.');
  return models;
}

export async function fetchOpenAiModels(
  modelsUrl: string,
  headers: HeaderMap,
): Promise<ModelEntry[]> {
  const elements = await fetchAllPages(modelsUrl, headers, (cursor) =>
    withQuery(modelsUrl, { after: cursor }),
  );
  return collectModels(elements, (_element, id) => ({ id, name: id }));
}

export async function fetchAnthropicModels(
  modelsUrl: string,
  headers: HeaderMap,
): Promise<ModelEntry[]> {
  // The limit is given twice because each following address is built afresh from modelsUrl, not
  // from the previous page's address.
  const elements = await fetchAllPages(withQuery(modelsUrl, { limit: '1000' }), headers, (cursor) =>
    withQuery(modelsUrl, { limit: '1000', after_id: cursor }),
  );
  return collectModels(elements, (element, id) => {
    const name = element.display_name;
    return { id, name: typeof name === 'string' && name.trim() !== '' ? name.trim() : id };
  });
}
