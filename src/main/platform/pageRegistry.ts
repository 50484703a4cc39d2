import type { Page } from 'playwright-core';

// Lets tests and benchmarks reach the page behind a window without widening the window's interface.
const pages = new WeakMap<object, Page>();

export function registerPage(window: object, page: Page): void {
  pages.set(window, page);
}

export function pageOf(window: object): Page {
  const page = pages.get(window);
  if (!page) throw new Error('This window has no page.');
  return page;
}
