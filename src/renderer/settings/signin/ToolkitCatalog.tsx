/*
 * Shows the connector catalogue as a grid that narrows while the user types. The query is the only
 * state held here; entries, connected slugs and the busy slug come from the caller, which also
 * does the connecting. Filtering runs on each render and keeps the caller's order.
 */
import { useState } from 'react';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import { t } from '../../frame/translation/t';
import { ToolkitTile } from './ToolkitTile';
import type { CatalogEntry } from './useConnectorCatalog';
import { TITLE_MAX_LENGTH } from '../../../shared/textLimits';

/** The entries whose name or slug holds the trimmed, lower-cased query, in their order. */
export function filterCatalog(
  entries: readonly CatalogEntry[],
  query: string,
): readonly CatalogEntry[] {
  // ' GitH ' becomes 'gith', which matches the name 'GitHub'.
  const wanted = query.trim().toLowerCase();
  // A blank query, spaces included, returns the caller's own array rather than a copy, so callers
  // must not change it.
  if (wanted === '') return entries;
  // Names are lower-cased for the comparison but slugs are compared as they stand, so matching by
  // slug relies on lower-case slugs.
  return entries.filter(
    (entry) => entry.name.toLowerCase().includes(wanted) || entry.slug.includes(wanted),
  );
}

/** The searchable catalogue of toolkits with their Connect buttons. */
export function ToolkitCatalog({
  entries,
  connectedSlugs,
  busySlug,
  onConnect,
}: Readonly<{
  entries: readonly CatalogEntry[];
  connectedSlugs: ReadonlySet<string>;
  /**
   * While this is set, every Connect button is disabled, so a second connection cannot be started
   * from here; only the matching entry's button reads 'Opening…'.
   */
  busySlug: string | null;
  onConnect: (slug: string) => void;
}>) {
  const [query, setQuery] = useState('');
  // Serves as both placeholder and accessible name, since the label element around the input holds
  // just an icon.
  const label = t('Search connectors');
  return (
    <section className="toolkit-catalog">
      <div className="toolkit-catalog-head row">
        <span className="section-label">{t('Catalog')}</span>
        <label className="toolkit-search row">
          <Icon name="search" />
          <input
            className="input"
            type="search"
            aria-label={label}
            placeholder={label}
            maxLength={TITLE_MAX_LENGTH}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
      </div>
      <div className="toolkit-grid">
        {filterCatalog(entries, query).map((entry) => (
          <div key={entry.slug} className="toolkit-card row">
            <ToolkitTile name={entry.name} slug={entry.slug} logoUrl={entry.logoUrl} size={34} />
            <span className="toolkit-name" title={entry.name}>
              {entry.name}
            </span>
            {connectedSlugs.has(entry.slug) ? (
              <Pill tone="green" dot>
                {t('Connected')}
              </Pill>
            ) : (
              <Button
                size="small"
                disabled={busySlug !== null}
                onClick={() => onConnect(entry.slug)}
              >
                {busySlug === entry.slug ? t('Opening…') : t('Connect')}
              </Button>
            )}
          </div>
        ))}
      </div>
    </section>
  );
}
