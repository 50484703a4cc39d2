import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles } from '../support/importCycles';

describe('the import graph', () => {
  it('has no loops in the application', () => {
    expect(importCycles(resolve(import.meta.dirname, '../../src'))).toEqual([]);
  });

  it('finds loops through type imports, re-exports and folder indexes', () => {
    // first borrows a type from the folder's index, which imports it; second and third reach
    // each other through a '.js' specifier and a re-export; alone imports the folder, no loop.
    expect(importCycles(resolve(import.meta.dirname, 'fixtures/loops'))).toEqual([
      ['table/first.ts', 'table/index.ts'],
      ['table/second.ts', 'table/third.ts'],
    ]);
  });
});
