import type { Database } from 'better-sqlite3';
import type { Clock } from '../base/clock';
import { SCAN_LABEL, scanFileContent } from './contentScanner';
import { readFileOrNull, sha256Hex } from './WorkspaceFileService';

function parseLabels(text: string): string[] {
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The stored scan results of recorded files. Runs inside the caller's transaction. */
export class ContentScanService {
  private readonly clock: Clock;

  constructor(
    private readonly db: Database,
    options: { clock: Clock },
  ) {
    this.clock = options.clock;
  }

  /**
   * Start-up: scans whole every record the current scanner has not, while its stored bytes
   * still match; the others are marked as sampled and looked at again at the next start.
   */
  rescanLegacyFiles(): void {
    const records = this.db
      .prepare<
        [string],
        { id: string; name: string; storage_path: string; sha256: string; scan_labels_json: string }
      >(
        `SELECT id, name, storage_path, sha256, scan_labels_json FROM file_objects
         WHERE instr(scan_labels_json, ?) = 0 ORDER BY rowid`,
      )
      .all(SCAN_LABEL.WHOLE_FILE);
    const rescanned = this.db.prepare(
      'UPDATE file_objects SET scan_state = ?, scan_labels_json = ?, scanned_at = ? WHERE id = ?',
    );
    const sampled = this.db.prepare('UPDATE file_objects SET scan_labels_json = ? WHERE id = ?');
    for (const record of records) {
      const bytes = readFileOrNull(record.storage_path);
      if (bytes !== null && sha256Hex(bytes) === record.sha256) {
        const scan = scanFileContent(record.name, bytes, this.clock);
        rescanned.run(scan.state, JSON.stringify(scan.labels), scan.scannedAt, record.id);
        continue;
      }
      const labels = [
        ...new Set([...parseLabels(record.scan_labels_json), SCAN_LABEL.LEGACY_SAMPLE]),
      ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      sampled.run(JSON.stringify(labels), record.id);
    }
  }
}
