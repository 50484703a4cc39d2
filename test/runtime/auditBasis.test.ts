import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditBasis, hashTree } from '../../src/main/runtime/tools/auditBasis';
import { companyFixture, type CompanyFixture } from './companyFixture';

let x: CompanyFixture;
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
    expect(basis.changed()).toBe(false);
    writeFileSync(join(x.folder, 'main.js'), 'edited');
    expect(basis.changed()).toBe(true);
  });

  it('names a file through a link by its real path and notes the goal as it was', () => {
    const basis = new AuditBasis(x.db, x.goalId, x.folder, { files: ['alias.js'], documents: [] });
    expect([...basis.stamps.keys()]).toEqual(['goal:', 'file:main.js']);
    x.db.prepare("UPDATE goals SET description = 'Fly.' WHERE id = ?").run(x.goalId);
    expect(basis.changed()).toBe(true);
  });

  it('hashes regular files outside the skipped folders, never links', () => {
    expect([...hashTree(x.folder).keys()]).toEqual(['main.js']);
  });
});
