import { join } from 'node:path';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { appStateFor } from './appState';
import type { TempProfile } from './tempProfile';

/** Stores Chinese as the display language before the app first starts over the profile. */
export function inChinese(profile: TempProfile): void {
  const seed = new DatabaseConnection(join(profile.profileDir, 'wrenfold.db'));
  try {
    seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language: 'zh' }));
  } finally {
    seed.close();
  }
}
