import { afterEach } from 'vitest';

/**
 * Registers an `afterEach` that closes the database of every fixture the returned function was
 * given during the test; the function hands the fixture back.
 */
export function closedAfterEach<T extends { readonly database: { close(): void } }>(): (
  fixture: T,
) => T {
  const open: T[] = [];
  afterEach(() => {
    while (open.length > 0) open.pop()?.database.close();
  });
  return (fixture) => {
    open.push(fixture);
    return fixture;
  };
}
