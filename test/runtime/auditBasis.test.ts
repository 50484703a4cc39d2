/*
 * Checks how an audit notices that its evidence has moved, and how a workspace is copied and
 * hashed. `AuditBasis` takes stamps of the goal and the named files when it is constructed, and
 * `changed()` compares them with the present state. `copyWorkspace` and `hashTree` are then run on
 * the same small folder, with links and build output treated differently by each.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditBasis, copyWorkspace, hashTree } from '../../src/main/runtime/tools/auditBasis';
import { recordingLogger } from '../support/recordingLogger';
import { companyFixture, type CompanyFixture } from './companyFixture';

let x: CompanyFixture;
// The folder holds one file of each kind the tests tell apart: build output, a regular file and a
// link to that file.
beforeEach(() => {
  x = companyFixture();
  mkdirSync(join(x.folder, 'dist'));
  writeFileSync(join(x.folder, 'dist', 'bundle.js'), 'built');
  writeFileSync(join(x.folder, 'main.js'), 'main');
  symlinkSync(join(x.folder, 'main.js'), join(x.folder, 'alias.js'));
});
afterEach(() => x.close());

describe('the evidence basis', () => {
  it('stamps a built file untracked, so rebuilding it never counts as a change', () => {
    const basis = new AuditBasis(x.db, x.goalId, x.folder, {
      files: ['dist/bundle.js', 'main.js'],
      documents: [],
    });
    expect(basis.stamps.get('file:dist/bundle.js')).toBe('untracked');
    expect(basis.stamps.get('file:main.js')).toMatch(/^[0-9a-f]{64}$/);
    writeFileSync(join(x.folder, 'dist', 'bundle.js'), 'rebuilt');
    // The rewritten bundle keeps the stamp `untracked`, so both sides of the comparison stay
    // equal. The same basis then reports the edit to `main.js`, which is stamped by its hash.
    expect(basis.changed()).toBe(false);
    writeFileSync(join(x.folder, 'main.js'), 'edited');
    expect(basis.changed()).toBe(true);
  });

  it('names a file through a link by its real path and notes the goal as it was', () => {
    const basis = new AuditBasis(x.db, x.goalId, x.folder, { files: ['alias.js'], documents: [] });
    // The goal is stamped although only a file was asked for, which is why changing its
    // description alone counts as a change below.
    expect([...basis.stamps.keys()]).toEqual(['goal:', 'file:main.js']);
    x.db.prepare("UPDATE goals SET description = 'Fly.' WHERE id = ?").run(x.goalId);
    expect(basis.changed()).toBe(true);
  });

  it('hashes regular files outside the skipped folders, never links', async () => {
    expect([...(await hashTree(x.folder)).keys()]).toEqual(['main.js']);
  });

  it('copies and hashes a workspace while the event loop keeps turning', async () => {
    for (let folder = 0; folder < 10; folder += 1) {
      mkdirSync(join(x.folder, 'src', `m${folder}`), { recursive: true });
      for (let file = 0; file < 30; file += 1) {
        writeFileSync(join(x.folder, 'src', `m${folder}`, `f${file}.js`), `${folder}/${file}`);
      }
    }
    let turns = 0;
    let spinning = true;
    // Counts turns of the event loop by rescheduling itself. Work done in one synchronous stretch
    // would leave the count at 0. `spinning` has to be cleared at the end, or the callback would
    // go on for good.
    const spin = () => {
      if (!spinning) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    const copy = await copyWorkspace(x.folder, recordingLogger());
    // Read before hashing starts, so the two phases are measured apart: a total of 50 with 20 here
    // would leave 30 for the hashing.
    const turnsWhileCopying = turns;
    const hashes = await hashTree(copy);
    const turnsWhileHashing = turns - turnsWhileCopying;
    spinning = false;
    try {
      expect(turnsWhileCopying).toBeGreaterThan(0);
      expect(turnsWhileHashing).toBeGreaterThan(0);
      // 300 files, main.js and the link to it, copied as the file it leads to.
      expect(hashes.size).toBe(302);
      expect(readFileSync(join(copy, 'src', 'm9', 'f29.js'), 'utf8')).toBe('9/29');
      expect(readFileSync(join(copy, 'dist', 'bundle.js'), 'utf8')).toBe('built');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
