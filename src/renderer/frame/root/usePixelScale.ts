import { useEffect, useLayoutEffect, useState } from 'react';
import { pixelScale } from '../../../shared/pixelScale';

/** Keeps `--px` on the root element so the pixel font stays on whole device pixels. */
export function usePixelScale(): void {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    // A query for the ratio last seen fires once the window reaches a screen of another ratio.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);

  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--px', String(pixelScale(ratio)));
  }, [ratio]);
}
