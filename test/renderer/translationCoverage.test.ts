/*
 * Walks the renderer's TypeScript sources, picks out the quoted texts passed to `t` with a regular
 * expression, and expects each to be a key of `zh`. Gaps are gathered with their file, so one
 * failure lists them all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zh } from '../../src/renderer/frame/translation/zh';

const RENDERER = join(import.meta.dirname, '../../src/renderer');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// A literal text passed to t(...) in quotes; texts built at run time are not seen here.
const CALL = /\bt\(\s*(['"])((?:\\.|(?!\1).)*)\1/g;

describe('the interface texts', () => {
  it('has a Chinese rendering for every literal text the screens pass to t', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(RENDERER)) {
      for (const match of readFileSync(file, 'utf8').matchAll(CALL)) {
        // Drops the backslash of an escaped quote, so Can\'t in the source is looked up as Can't.
        const text = (match[2] ?? '').replace(/\\(.)/g, '$1');
        // An own-property check keeps inherited names such as toString from passing as translated.
        if (!Object.hasOwn(zh, text)) missing.push(`${file.slice(RENDERER.length + 1)}: ${text}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
