// Vocabularies of access, operations and governance. The texts are what is stored.

import {
  IDENTITY_SOURCE_VALUES,
  RISK_RANK,
  ROLE_KEY_VALUES,
  type FeatureFlagKey,
  type RiskLevel,
  type SloSignalKey,
} from '../../shared/enumerations';

export {
  ACCESS_DECISION,
  IDENTITY_SOURCE,
  RISK_RANK,
  ROLE_KEY,
  isOneOf,
} from '../../shared/enumerations';

export const ROLE_KEYS = ROLE_KEY_VALUES;
export const IDENTITY_SOURCES = IDENTITY_SOURCE_VALUES;

/**
 * The tuple is the single source of ScopeType: as const keeps the literals, so a new entry widens
 * the type with it.
 */
export const SCOPE_TYPES = ['organization', 'workspace', 'project', 'department'] as const;
export type ScopeType = (typeof SCOPE_TYPES)[number];

/** The rank of a risk text, or none when it is not one of the three levels. */
export function riskRank(risk: string): number | null {
  // hasOwn looks at own keys alone, so a text such as 'constructor' gives null and not an
  // inherited member. The cast holds only because of this test.
  return Object.hasOwn(RISK_RANK, risk) ? RISK_RANK[risk as RiskLevel] : null;
}

/**
 * The key type rejects an unknown flag at compile time, but a flag left out of this list raises no
 * error.
 */
export const FEATURE_FLAGS: readonly { key: FeatureFlagKey; label: string }[] = [
  { key: 'provider_background_execution', label: 'Provider background execution' },
  { key: 'social_publish_approval', label: 'Social publish approval' },
  { key: 'board_intervention', label: 'Board intervention' },
];

export const SLO_TARGETS: readonly {
  signalKey: SloSignalKey;
  label: string;
  /**
   * Hundredths of a percent: 9950 means 99.5 %, or 50 misses in 10000, while 10000 leaves room for
   * none.
   */
  targetBasisPoints: number;
  /**
   * 43200 minutes are 30 days of 1440 minutes.
   */
  windowMinutes: number;
}[] = [
  {
    signalKey: 'provider_request_success',
    label: 'Provider requests',
    targetBasisPoints: 9950,
    windowMinutes: 43200,
  },
  {
    signalKey: 'approval_route_coverage',
    label: 'Approval routing',
    targetBasisPoints: 10000,
    windowMinutes: 43200,
  },
  {
    signalKey: 'skill_resolve_success',
    label: 'Skill resolve',
    targetBasisPoints: 9950,
    windowMinutes: 43200,
  },
  {
    signalKey: 'migration_validation_success',
    label: 'Migration validation',
    targetBasisPoints: 10000,
    windowMinutes: 43200,
  },
];

/**
 * satisfies checks that each value is a known signal yet keeps the keys literal; a plain Record
 * annotation would lose the names that SignalSource is made of.
 */
export const SIGNAL_OF_SOURCE = {
  approval_routing: 'approval_route_coverage',
  provider_gateway: 'provider_request_success',
  skill_resolver: 'skill_resolve_success',
  migration_validation: 'migration_validation_success',
} as const satisfies Record<string, SloSignalKey>;
export type SignalSource = keyof typeof SIGNAL_OF_SOURCE;

export const ORGANIZATION_DEPARTMENTS = [
  'Executive',
  'Engineering',
  'Product',
  'Design',
  'Marketing',
  'Sales',
  'Finance',
  'Operations',
  'Support',
] as const;
