import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';

/**
 * A view tall enough for every row, for lists drawn with react-virtuoso: the test page measures
 * nothing, so the list is told the sizes it would otherwise read from the page.
 */
export function TallView({ children }: Readonly<{ children: ReactNode }>) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 10 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

// The test page has no scrolling by an amount; the list calls it when rows arrive above.
if (typeof Element !== 'undefined' && typeof Element.prototype.scrollBy !== 'function') {
  Element.prototype.scrollBy = function scrollBy() {};
}
