/*
 * Checks the three signs that a file would be run rather than shown: its name or recorded kind, a
 * "#!" at its start, and a desktop launcher's group header.
 */
import { describe, expect, it } from 'vitest';
import { isProgramFile, startsAsDesktopEntry, startsAsScript } from './programKinds';

describe('files the default application would run', () => {
  // Endings are judged after invisible characters, trailing dots and blanks are gone, so
  // "payload.SH . ." counts as "sh". In ".desktop" the only dot comes first, which leaves no
  // extension.
  it.each([
    ['trick.desktop.', true],
    ['trick.desktop ', true],
    ['payload.sh.', true],
    ['payload.SH . .', true],
    ['launch.jnlp', true],
    ['tool.deb', true],
    ['tool.rpm', true],
    ['Setup.msix', true],
    ['app.dmg', true],
    ['folder/inner.flatpakref', true],
    ['C:\\\\Users\\\\x\\\\run.appref-ms', true],
    ['report.pdf', false],
    ['report.pdf.', false],
    ['notes', false],
    ['.desktop', false],
    ['...', false],
    ['', false],
    ['run.sh\u200b', true],
    ['run.s\u200bh', true],
    ['app.\u2066exe\u2069', true],
    ['trick.desktop\ufeff.', true],
    ['report.pdf\u200f', false],
  ])('%j by its name: %s', (name, runs) => {
    expect(isProgramFile({ name })).toBe(runs);
  });

  // The name "x" has no extension, so the kind alone decides.
  it.each([
    ['desktop ', true],
    ['DEB', true],
    ['md', false],
  ])('kind %j: %s', (kind, runs) => {
    expect(isProgramFile({ kind, name: 'x' })).toBe(runs);
  });

  it.each([
    ['#!/bin/sh\necho hi', true],
    ['#!', true],
    ['#', false],
    [' #!/bin/sh', false],
    ['# heading', false],
    ['', false],
  ])('content %j starts as a script: %s', (text, runs) => {
    expect(startsAsScript(new TextEncoder().encode(text))).toBe(runs);
  });

  it.each([
    ['[Desktop Entry]\nExec=true', true],
    ['[KDE Desktop Entry]\nExec=true', true],
    ['\r\n# comment\n  \n[Desktop Entry]\n', true],
    ['\ufeff[Desktop Entry]\n', true],
    ['[Other]\n[Desktop Entry]\n', false],
    ['see [Desktop Entry]', false],
    ['', false],
  ])('content %j starts as a desktop launcher: %s', (text, runs) => {
    expect(startsAsDesktopEntry(new TextEncoder().encode(text))).toBe(runs);
  });
});
