/*
 * Checks that the change form treats workspace files and database rows as one unit. Each test
 * writes through a real WorkspaceFileService inside forms.change, then inspects the answer, the
 * disk, the file_objects table and the number of announcements. The service and the forms must
 * share one database, because the rollback and the file restore both work on that connection.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTempFolder,
  openTestDatabase,
  type TestDatabase,
} from '../../../../test/support/testDatabase';
import { seedOrganization } from '../../../../test/support/seed';
import { WorkspaceFileService } from '../../collaboration/WorkspaceFileService';
import { createHandlerForms, type HandlerForms } from './handlerForms';
import { systemClock } from '../../base/clock';
import { recordingLogger } from '../../../../test/support/recordingLogger';

let store: TestDatabase;
let temp: { folder: string; remove(): void };
let forms: HandlerForms;
let announced: number;
let orgId: string;
let files: WorkspaceFileService;

// Database, folder and counter are new for each test, so the expected counts can be exact numbers
// starting from zero.
beforeEach(() => {
  store = openTestDatabase();
  temp = makeTempFolder('wrenfold-forms-');
  announced = 0;
  forms = createHandlerForms({
    connection: store.connection,
    // The snapshot is just the row count of file_objects, which is why a committed write answers
    // with files n 1.
    loadSnapshot: () => ({
      files: store.db.prepare('SELECT count(*) AS n FROM file_objects').get(),
    }),
    notifyDataChanged: () => {
      announced += 1;
    },
    filesLog: recordingLogger(),
    accessLog: recordingLogger(),
  });
  orgId = seedOrganization(store.db);
  files = new WorkspaceFileService(store.db, { clock: systemClock, logger: recordingLogger() });
});

afterEach(() => {
  store.close();
  temp.remove();
});

const write = (relativePath: string, content: string) =>
  files.writeRecordedFile({
    orgId,
    ownerType: 'agent',
    ownerId: null,
    workspaceRoot: temp.folder,
    relativePath,
    content,
  });

/**
 * A folder that was never created counts as zero, since readdirSync would throw on it.
 */
const keptCopies = () => {
  const folder = join(temp.folder, '.wrenfold', 'files');
  return existsSync(folder) ? readdirSync(folder).length : 0;
};

describe('the change form and workspace files', () => {
  it('a file written by a change that then fails is put back as it was, with no kept copy left', () => {
    // Only plan.md exists beforehand, so the failing change covers both an overwritten file and a
    // newly created one.
    mkdirSync(join(temp.folder, 'notes'));
    writeFileSync(join(temp.folder, 'notes', 'plan.md'), 'before');

    const answer = forms.change(() => {
      write('notes/plan.md', 'after');
      write('notes/new.md', 'fresh');
      throw new Error('The review was declined meanwhile.');
    });

    expect(answer).toEqual({
      ok: false,
      error: { code: 'operation_failed', message: 'The review was declined meanwhile.' },
    });
    expect(readFileSync(join(temp.folder, 'notes', 'plan.md'), 'utf8')).toBe('before');
    expect(existsSync(join(temp.folder, 'notes', 'new.md'))).toBe(false);
    expect(keptCopies()).toBe(0);
    expect(store.db.prepare('SELECT count(*) AS n FROM file_objects').get()).toEqual({ n: 0 });
    // The form returns from its catch before it notifies, so a rolled back change stays silent.
    expect(announced).toBe(0);
  });

  it('a change that commits keeps its file, its record and its kept copy', () => {
    const answer = forms.change(() => write('plan.md', 'kept'));
    expect(answer).toEqual({ ok: true, data: { files: { n: 1 } } });
    expect(readFileSync(join(temp.folder, 'plan.md'), 'utf8')).toBe('kept');
    expect(keptCopies()).toBe(1);
    expect(announced).toBe(1);
  });
});
