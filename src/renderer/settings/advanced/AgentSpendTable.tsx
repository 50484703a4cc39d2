/*
 * Draws spend entries as a table built from divs with ARIA roles. The windowing hook takes the row
 * count, a height estimate and a key function, and gives back the indexes to draw and the padding
 * around them. Drawn rows hand their elements back for measuring. Rows follow the order of the
 * given array, so sorting is left to buildAgentSpend.
 */
import { useCallback } from 'react';
import { Avatar } from '../../frame/kit/Avatar';
import { useWindowedRows } from '../../frame/kit/useWindowedRows';
import { money } from '../../frame/display/formatters';
import { t } from '../../frame/translation/t';
import type { AgentSpendEntry } from './billingModel';
import { dollarsAndCents } from './billingModel';
import { ChosenName } from '../../frame/display/ChosenName';

/**
 * Shared by all rows, as building a formatter costs far more than using one. It follows the
 * default locale: 1234567 reads 1,234,567 in US English.
 */
const grouped = new Intl.NumberFormat();

/** The height a row is drawn at before it is measured. */
const ROW_ESTIMATE = 45;

/**
 * The "Cost by agent" table. A company can have thousands of agents, so only the rows near the
 * view of the settings pane are drawn; spacers above and below keep the pane's full height.
 */
export function AgentSpendTable({ spend }: Readonly<{ spend: readonly AgentSpendEntry[] }>) {
  // Keys by agent id rather than position, so a row keeps its identity when the order of spend
  // changes. The callback stays the same until a new spend array arrives.
  const keyOf = useCallback((index: number) => spend[index]!.agent.id, [spend]);
  const rows = useWindowedRows(spend.length, ROW_ESTIMATE, keyOf);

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
      <div
        ref={rows.listRef}
        role="rowgroup"
        style={{ paddingTop: rows.spaceBefore, paddingBottom: rows.spaceAfter }}
      >
        {rows.indexes.map((index) => {
          // Relies on the hook returning indexes below spend.length.
          const entry = spend[index]!;
          // The header is row 1, so index 0 becomes row 2; three agents fill rows 2 to 4 of a row
          // count of 4. The data-index attribute tells the virtualizer which row a measured
          // element belongs to.
          return (
            <div
              key={entry.agent.id}
              ref={rows.virtualizer.measureElement}
              data-index={index}
              className={
                index === spend.length - 1 ? 'table-row spend-grid last' : 'table-row spend-grid'
              }
              role="row"
              aria-rowindex={index + 2}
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
