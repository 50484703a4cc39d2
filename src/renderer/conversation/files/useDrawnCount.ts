import { useEffect, useState } from 'react';

/** Rows drawn with the page; the rest follow a chunk at a time so the page answers at once. */
export const FIRST_CHUNK = 120;
export const LATER_CHUNK = 400;

/**
 * How many entries of a long list to draw now: a first chunk at once, then a chunk more after
 * each paint until all are drawn. A list that grows keeps being drawn the same way.
 */
export function useDrawnCount(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_CHUNK);
  useEffect(() => {
    if (drawn >= total) return;
    const timer = setTimeout(() => setDrawn((count) => count + LATER_CHUNK), 0);
    return () => clearTimeout(timer);
  }, [drawn, total]);
  return Math.min(drawn, total);
}
