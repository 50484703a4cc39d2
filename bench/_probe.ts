/*
 * Compares ways of turning the packed rows of three snapshot lists back into keyed objects with
 * parsing the same lists as plain JSON. One seeded test database supplies the snapshot, and both
 * texts of a list are made before timing starts, so the samples hold parsing and rebuilding but no
 * stringifying.
 */
import { performance } from 'node:perf_hooks';
import { openTestDatabase } from '../test/support/testDatabase';
import { snapshotServiceFor } from '../test/support/snapshotService';
import { seedYearProfile } from '../test/support/yearProfile';
import { packSnapshotLists } from '../src/shared/snapshotPatch';
const t = openTestDatabase();
seedYearProfile(t.db);
const snap = snapshotServiceFor(t.db).load() as Record<string, unknown>;
/**
 * Exists only when the engine exposes its collector, as Node does with --expose-gc; otherwise the
 * first pass in time throws.
 */
const gc = (globalThis as { gc?: () => void }).gc!;
const time = (label: string, f: () => unknown, n = 5) => { let best = Infinity; for (let i = 0; i < n; i++) { gc(); const s = performance.now(); f(); best = Math.min(best, performance.now() - s); } console.log(label, best.toFixed(1), 'ms'); };
const packed = packSnapshotLists(snap);
for (const k of ['tasks', 'files', 'fileAccessGrants']) {
  const l = packed.snapshot[k] as {fields: string[]; values: unknown[][]};
  const s = JSON.stringify(l.values); const fields = l.fields;
  const plain = JSON.stringify(snap[k]);
  console.log(k, fields.length, s.length, plain.length);
  time(' parse rows', () => JSON.parse(s));
  time(' keyed', () => { const vals = JSON.parse(s) as unknown[][]; return vals.map((row) => { const r: Record<string, unknown> = {}; for (let f = 0; f < fields.length; f++) r[fields[f]!] = row[f]; return r; }); });
  // Copying a template gives each row its keys, in field order, before the values go in.
  time(' template', () => { const vals = JSON.parse(s) as unknown[][]; const tpl: Record<string, unknown> = {}; for (const f of fields) tpl[f] = null; return vals.map((row) => { const r: Record<string, unknown> = { ...tpl }; for (let f = 0; f < fields.length; f++) r[fields[f]!] = row[f]; return r; }); });
  time(' parse plain', () => JSON.parse(plain));
}
