import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { manualClock } from '../base/clock';
import {
  EICAR_PHRASE,
  LARGE_FILE_BYTES,
  SCAN_WINDOW_BYTES,
  isEncodedContainer,
  luhnValid,
  newScanState,
  scanFileAt,
  scanFileContent,
  scanLabels,
  scanWindow,
} from './contentScanner';

const clock = manualClock('2026-03-01T10:00:00.000Z');
const VALID_CARD = '4111 1111 1111 1111';
const FILLER = 'the quick brown fox jumps over the lazy dog\n';

function scan(text: string, name = 'notes.txt') {
  return scanFileContent(name, Buffer.from(text, 'utf8'), clock);
}

/** Text filler of exactly `size` bytes with `insert` placed at byte `at`. */
function filledWith(size: number, at: number, insert: string): Buffer {
  const bytes = Buffer.alloc(size, FILLER);
  bytes.write(insert, at, 'utf8');
  return bytes;
}

describe('scanFileContent', () => {
  it('gives an empty file its kind, "empty", a whole-file scan and the internal class', () => {
    expect(scan('', 'blank.md')).toEqual({
      state: 'approved',
      labels: ['classification:internal', 'empty', 'kind:md', 'scan:whole-file'],
      scannedAt: '2026-03-01T10:00:00.000Z',
    });
  });

  it('classifies an e-mail address as confidential and a social security number as restricted', () => {
    const email = scan('Write to ada@example.com for the draft.');
    expect(email.state).toBe('approved');
    expect(email.labels).toContain('classification:confidential');
    expect(email.labels).toContain('dlp:email');

    const both = scan('Write to ada@example.com; SSN 123-45-6789.');
    expect(both.state).toBe('blocked');
    expect(both.labels).toEqual([
      'classification:restricted',
      'dlp:email',
      'dlp:ssn',
      'kind:doc',
      'scan:whole-file',
    ]);
  });

  it.each([
    ['a private key', '-----BEGIN PRIVATE KEY-----\nMIIE', 'dlp:private-key'],
    ['an RSA private key in lower case', '-----begin rsa private key-----', 'dlp:private-key'],
    ['an OpenSSH private key', '-----BEGIN OPENSSH PRIVATE KEY-----', 'dlp:private-key'],
    ['an access-key id', 'key AKIAIOSFODNN7EXAMPLE here', 'dlp:aws-access-key'],
    ['a GitHub token', `ghp_${'a1B2'.repeat(8)}`, 'dlp:github-token'],
    ['a provider secret', `OPENAI=sk-${'Ab12'.repeat(8)}`, 'dlp:provider-secret'],
    ['an api_key assignment', `api_key: "${'a'.repeat(20)}`, 'dlp:credential'],
    ['a password assignment', `PASSWORD\t=\t${'x/y+z'.repeat(4)}`, 'dlp:credential'],
    ['an apikey assignment', `ApiKey=${'q'.repeat(24)}`, 'dlp:credential'],
    ['a card number with spaces', `card ${VALID_CARD} exp`, 'dlp:payment-card'],
    ['a card number with hyphens', 'card 4111-1111-1111-1111.', 'dlp:payment-card'],
    ['an unbroken card number', '5500000000000004', 'dlp:payment-card'],
  ])('blocks %s', (_what, text, label) => {
    const result = scan(text);
    expect(result.state).toBe('blocked');
    expect(result.labels).toContain(label);
    expect(result.labels).toContain('classification:restricted');
  });

  it.each([
    ['a keyword glued to a word before it', `MY_API_KEY=${'a'.repeat(20)}`],
    ['a credential value under 20 characters', `token=${'a'.repeat(19)}`],
    ['the marker of an encrypted private key', '-----BEGIN ENCRYPTED PRIVATE KEY-----'],
    ['a 16-digit number that fails the Luhn check', '4111 1111 1111 1112'],
    ['a run of more than 19 digits', '41111111111111111111'],
    ['an access-key id glued to more letters', 'AKIAIOSFODNN7EXAMPLEX'],
    ['a social security number inside a longer number', '1123-45-6789'],
  ])('does not block %s', (_what, text) => {
    const result = scan(text);
    expect(result.state).toBe('approved');
    expect(result.labels.filter((label) => label.startsWith('dlp:'))).toEqual([]);
  });

  it('blocks the EICAR phrase anywhere in a file, also deep in a binary one', () => {
    const bytes = Buffer.alloc(3 * SCAN_WINDOW_BYTES + 10, 0xff);
    bytes.write(EICAR_PHRASE, 2 * SCAN_WINDOW_BYTES + 500, 'latin1');
    const result = scanFileContent('tool.bin', bytes, clock);
    expect(result.state).toBe('blocked');
    expect(result.labels).toContain('av:eicar');
  });

  it.each([
    ['a card number', VALID_CARD, 'dlp:payment-card'],
    ['a provider secret', `sk-${'Zy98'.repeat(10)}`, 'dlp:provider-secret'],
    ['the EICAR phrase', EICAR_PHRASE, 'av:eicar'],
  ])('finds %s that straddles two windows', (_what, secret, label) => {
    const at = SCAN_WINDOW_BYTES - Math.floor(secret.length / 2);
    const bytes = filledWith(2 * SCAN_WINDOW_BYTES, at, ` ${secret} `);
    expect(scanFileContent('big.txt', bytes, clock).labels).toContain(label);
  });

  it('counts a finding in the window where it begins and in no other', () => {
    const size = 2 * SCAN_WINDOW_BYTES;
    const read = (bytes: Buffer) => (start: number, end: number) => bytes.subarray(start, end);

    const early = filledWith(size, SCAN_WINDOW_BYTES - 4000, ` ${VALID_CARD} `);
    const first = newScanState('big.txt', size);
    scanWindow(first, size, 0, read(early));
    expect(first.labels.has('dlp:payment-card')).toBe(true);
    const second = newScanState('big.txt', size);
    scanWindow(second, size, SCAN_WINDOW_BYTES, read(early));
    expect(second.labels.has('dlp:payment-card')).toBe(false);

    const late = filledWith(size, SCAN_WINDOW_BYTES + 10, ` ${VALID_CARD} `);
    const before = newScanState('big.txt', size);
    scanWindow(before, size, 0, read(late));
    expect(before.labels.has('dlp:payment-card')).toBe(false);
    const after = newScanState('big.txt', size);
    scanWindow(after, size, SCAN_WINDOW_BYTES, read(late));
    expect(after.labels.has('dlp:payment-card')).toBe(true);
  });

  it('marks a ZIP archive as not inspected and scans only the bytes stored plainly in it', () => {
    const header = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 8, 0, 0, 0]);
    const hidden = deflateRawSync(Buffer.from('SSN 123-45-6789 '.repeat(4)));
    const packed = scanFileContent('bundle.zip', Buffer.concat([header, hidden]), clock);
    expect(packed.labels).toContain('scan:contents-not-inspected');
    expect(packed.labels).toContain('kind:zip');
    expect(packed.state).toBe('approved');

    const stored = Buffer.concat([header, Buffer.from(' SSN 123-45-6789 ')]);
    expect(scanFileContent('bundle.zip', stored, clock).state).toBe('blocked');
  });
});

describe('scan helpers', () => {
  it('labels a file "large" only above 100 MiB', () => {
    expect(scanLabels('video.mp4', LARGE_FILE_BYTES)).toEqual(['kind:mp4']);
    expect(scanLabels('video.mp4', LARGE_FILE_BYTES + 1)).toEqual(['kind:mp4', 'large']);
  });

  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', false],
    ['6011000990139424', true],
    ['4222222222222', true],
    ['41111111111111111111', false],
    ['4111 1111 1111 1111', false],
  ])('luhnValid(%j) is %s', (digits, expected) => {
    expect(luhnValid(digits)).toBe(expected);
  });

  it.each([
    ['ZIP', [0x50, 0x4b, 0x05, 0x06], true],
    ['PDF', [0x25, 0x50, 0x44, 0x46, 0x2d], true],
    ['gzip', [0x1f, 0x8b, 0x08], true],
    ['xz', [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00], true],
    ['a cut-off xz signature', [0xfd, 0x37, 0x7a, 0x58, 0x5a], false],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], true],
    ['a RIFF wave file', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], false],
    ['plain text', [...Buffer.from('hello world!')], false],
  ])('isEncodedContainer for %s is %s', (_what, bytes, expected) => {
    expect(isEncodedContainer(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('scanFileAt', () => {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-scan-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['an empty file', Buffer.alloc(0)],
    [
      'a file of several windows with findings near their edges',
      (() => {
        const bytes = filledWith(
          3 * SCAN_WINDOW_BYTES + 777,
          SCAN_WINDOW_BYTES - 9,
          ` ${VALID_CARD} `,
        );
        bytes.write(' ada@example.com ', 2 * SCAN_WINDOW_BYTES - 3);
        return bytes;
      })(),
    ],
  ])(
    'gives for %s the in-memory result, the whole-file hash and the size',
    async (_what, bytes) => {
      const path = join(folder, 'input.txt');
      writeFileSync(path, bytes);
      const outcome = await scanFileAt(path, 'input.txt', clock);
      expect(outcome.scan).toEqual(scanFileContent('input.txt', bytes, clock));
      expect(outcome.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(outcome.sizeBytes).toBe(bytes.length);
    },
  );

  it('hashes files scanned at the same time each on its own', async () => {
    const files = [1, 2, 3].map((n) => {
      const bytes = filledWith(n * SCAN_WINDOW_BYTES + 5_000 * n, 17 * n, `${n} ${VALID_CARD} `);
      const path = join(folder, `together-${n}.txt`);
      writeFileSync(path, bytes);
      return { path, bytes };
    });
    const outcomes = await Promise.all(files.map(({ path }) => scanFileAt(path, 'x.txt', clock)));
    expect(outcomes.map((outcome) => outcome.sha256)).toEqual(
      files.map(({ bytes }) => createHash('sha256').update(bytes).digest('hex')),
    );
    expect(outcomes.map((outcome) => outcome.scan.state)).toEqual([
      'blocked',
      'blocked',
      'blocked',
    ]);
  });
});
