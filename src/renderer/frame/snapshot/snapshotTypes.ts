import type { ThemePreference } from '../../../shared/paletteClock';

/**
 * The snapshot as the window receives it. The main process builds it; the interface names only
 * the fields it reads, and every list holds records of camelCase fields.
 */
export type SnapshotRecord = Readonly<Record<string, unknown>>;

export interface OrganizationRecord extends SnapshotRecord {
  readonly id: string;
  readonly name: string;
  readonly setupCompletedAt: string | null;
  readonly createdAt: string;
}

export interface EmployeeRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly displayName: string;
}

export interface IntegrationKeyStatus {
  readonly name: string;
  readonly configured: boolean;
  readonly updatedAt: string | null;
}

export interface UsageStatsRecord extends SnapshotRecord {
  readonly orgId: string;
}

export interface Snapshot extends SnapshotRecord {
  readonly dataVersion: number;
  readonly activeOrgId: string | null;
  readonly viewState: Readonly<Record<string, unknown>>;
  readonly autonomousPaused: boolean;
  readonly integrationKeys: readonly IntegrationKeyStatus[];
  readonly organizations: readonly OrganizationRecord[];
  readonly employees: readonly EmployeeRecord[];
  readonly usageStats: readonly UsageStatsRecord[];
  readonly uiPreferences: Readonly<{ theme: ThemePreference; language: 'en' | 'zh' }>;
}
