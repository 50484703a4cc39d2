import { useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Avatar } from '../../frame/kit/Avatar';
import { money } from '../../frame/display/formatters';
import { t } from '../../frame/translation/t';
import type { AgentSpendEntry } from './billingModel';
import { dollarsAndCents } from './billingModel';
import { ChosenName } from '../../frame/display/ChosenName';

const grouped = new Intl.NumberFormat();

/** The height a row is drawn at before it is measured. */
const ROW_ESTIMATE = 45;
/** Rows drawn beyond each edge of the view, so a scroll shows rows already drawn. */
const OVERSCAN = 12;
/** The view assumed before the page has been laid out (and in a page without layout). */
const FIRST_VIEW = { width: 1000, height: 1000 };

/** Where the table's rows start within the settings page's scrolling pane. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * The "Cost by agent" table. A company can have thousands of agents, so only the rows near the
 * view of the settings pane are drawn; spacers above and below keep the pane's full height.
 */
export function AgentSpendTable({ spend }: Readonly<{ spend: readonly AgentSpendEntry[] }>) {
  const rowsRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const scroller = () => rowsRef.current?.closest<HTMLElement>('.settings-main') ?? null;

  // The sections above the table change height with the snapshot and the window's width.
  useLayoutEffect(() => {
    const measure = () => {
      const rows = rowsRef.current;
      const pane = scroller();
      if (rows === null || pane === null) return;
      const next = Math.round(offsetWithin(rows, pane));
      setMargin((current) => (current === next ? current : next));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  });

  const virtualizer = useVirtualizer({
    count: spend.length,
    getScrollElement: scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: margin,
    initialRect: FIRST_VIEW,
    // A row not laid out yet (or in a page without layout) keeps its estimate.
    measureElement: (element) => element.getBoundingClientRect().height || ROW_ESTIMATE,
    getItemKey: (index) => spend[index]!.agent.id,
  });
  const drawn = virtualizer.getVirtualItems();
  const before = drawn.length > 0 ? drawn[0]!.start - margin : 0;
  const after = drawn.length > 0 ? virtualizer.getTotalSize() - (drawn.at(-1)!.end - margin) : 0;

  return (
    <div
      className="settings-table"
      role="table"
      aria-label={t('Cost by agent')}
      aria-rowcount={spend.length + 1}
    >
      <div className="table-row head spend-grid" role="row" aria-rowindex={1}>
        {['Agent', 'Budget', 'Requests', 'Tokens', 'Spent'].map((column) => (
          <span key={column} role="columnheader">
            {t(column)}
          </span>
        ))}
      </div>
      <div ref={rowsRef} role="rowgroup" style={{ paddingTop: before, paddingBottom: after }}>
        {drawn.map((item) => {
          const entry = spend[item.index]!;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={
                item.index === spend.length - 1
                  ? 'table-row spend-grid last'
                  : 'table-row spend-grid'
              }
              role="row"
              aria-rowindex={item.index + 2}
            >
              <span className="row" role="cell">
                <Avatar name={entry.agent.name} size="sm" bot />
                <ChosenName className="ellipsis" name={entry.agent.name} hover />
              </span>
              <span className="num" role="cell">
                {money(entry.agent.budgetCents)}
              </span>
              <span className="num" role="cell">
                {entry.requestCount}
              </span>
              <span className="num" role="cell">
                {grouped.format(entry.tokens)}
              </span>
              <span className="num" role="cell">
                {dollarsAndCents(entry.spentCents)}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
