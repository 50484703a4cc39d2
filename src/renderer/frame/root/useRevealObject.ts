/*
 * Looks for the record's element at once and then at a fixed interval until it is found or the
 * tries run out.
 */
import { useEffect } from 'react';

export const EVERY_MS = 100;
export const TRIES = 30;

/** Scrolls the element of the record a page was opened on into view, once it is on screen. */
export function useRevealObject(id: string | null | undefined): void {
  useEffect(() => {
    if (!id) return;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = () => {
      timer = null;
      tries += 1;
      // Comparing attribute values, not building a selector from the id, spares any escaping; the
      // first match in document order wins.
      const element = [...document.querySelectorAll('[data-object-id]')].find(
        (candidate) => candidate.getAttribute('data-object-id') === id,
      );
      if (element !== undefined) {
        element.scrollIntoView({ block: 'center' });
        element.setAttribute('data-revealed', 'true');
        return;
      }
      if (tries >= TRIES) {
        console.warn(`[reveal] ${id} is not on screen`);
        return;
      }
      timer = setTimeout(attempt, EVERY_MS);
    };
    attempt();
    // A new id or an unmount cancels the waiting try.
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [id]);
}
