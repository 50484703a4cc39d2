/*
 * Checks which imported files the openFile channel refuses because they could run as programs, and
 * which it opens. Each case writes a real file, imports it through the channel and asks to open
 * it; h.opened then tells whether anything was opened.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationHarness, refusal, type Founded } from './collaborationHarness';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
});

afterEach(() => {
  h.close();
});

async function imported(name: string, content: string): Promise<string> {
  const path = join(h.folder, name);
  writeFileSync(path, content);
  // The importFile payload carries no path, so the file to import is handed over through the
  // harness before the call.
  h.picked = [path];
  const answer = (await h.call('importFile', { orgId: org.orgId })) as {
    ok: boolean;
    data: { fileIds: string[]; failures: unknown[] };
  };
  const id = answer.data.fileIds[0];
  if (id === undefined) throw new Error(`${name} was not imported.`);
  return id;
}

describe('opening a file that would run as a program', () => {
  // Some cases are caught by name, even with a trailing dot, a space or an invisible character in
  // or after the extension. Others have a harmless name and are caught by content: a "#!" start,
  // or a "[Desktop Entry]" header, also behind a byte order mark, a comment and an empty line.
  it.each([
    ['trick.desktop.', '[Desktop Entry]\nExec=true\n'],
    ['trick.desktop ', '[Desktop Entry]\nExec=true\n'],
    ['payload.sh.', 'echo hi\n'],
    ['launch.jnlp', '<jnlp/>\n'],
    ['tool.deb', 'not really a package\n'],
    ['notes', '#!/bin/sh\necho hi\n'],
    ['notes.txt', '#!/usr/bin/env python3\nprint(1)\n'],
    ['notes', '[Desktop Entry]\nType=Application\nExec=sh -c id\n'],
    ['readme.txt', '\ufeff# a launcher\n\n[Desktop Entry]\nExec=true\n'],
    ['run.sh\u200b', 'echo hi\n'],
    ['trick.desktop\u200e', 'Exec=true\n'],
    ['setup.ex\u200de', 'MZ\n'],
    ['payload.sh\u202e', 'echo hi\n'],
  ])('refuses %j and leaves it unopened', async (name, content) => {
    const fileId = await imported(name, content);
    expect(await h.call('openFile', { orgId: org.orgId, fileId })).toEqual(
      refusal(
        `${name} could run as a program, so it is not opened; open it from its folder if you trust it.`,
        'file_open_failed',
      ),
    );
    expect(h.opened).toEqual([]);
  });

  // Near misses of the cases above: "#" without "!", a trailing dot after a harmless extension,
  // the header's words in the middle of a sentence, and an invisible character before ".pdf".
  it.each([
    ['notes', '# Not a script\n'],
    ['report.pdf.', 'plain words\n'],
    ['notes.md', 'About the [Desktop Entry] format\n'],
    ['report\u200b.pdf', 'plain words\n'],
  ])('opens %j, which only shows', async (name, content) => {
    const fileId = await imported(name, content);
    expect(await h.call('openFile', { orgId: org.orgId, fileId })).toMatchObject({ ok: true });
    expect(h.opened).toHaveLength(1);
  });
});
