import { createElement, forwardRef } from 'react';
import type * as VirtuosoModule from 'react-virtuoso';

// Imports nothing of the library itself: it stands in for it while the library is being mocked.

/**
 * The library with its list starting at the top: under the measuring stand-in above, a list with
 * both a first index and an initial item never draws. The real window starts at the end.
 */
export function startingAtTop(real: typeof VirtuosoModule): typeof VirtuosoModule {
  const Virtuoso = forwardRef<
    VirtuosoModule.VirtuosoHandle,
    VirtuosoModule.VirtuosoProps<unknown, unknown>
  >(function Virtuoso(props, ref) {
    return createElement(real.Virtuoso, { ...props, initialTopMostItemIndex: undefined, ref });
  });
  return { ...real, Virtuoso: Virtuoso as unknown as typeof real.Virtuoso };
}
