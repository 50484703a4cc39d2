// Closed vocabularies of access, operations and governance. The texts are what is stored.

export const ROLE_KEY = {
  ORG_ADMIN: 'org_admin',
  APPROVAL_DECIDER: 'approval_decider',
  HIRING_MANAGER: 'hiring_manager',
  SCOPED_AGENT: 'scoped_agent',
} as const;
export type RoleKey = (typeof ROLE_KEY)[keyof typeof ROLE_KEY];
export const ROLE_KEYS: readonly RoleKey[] = Object.values(ROLE_KEY);

export const IDENTITY_SOURCE = { BOOTSTRAP: 'bootstrap', SSO: 'sso', SCIM: 'scim' } as const;
export type IdentitySource = (typeof IDENTITY_SOURCE)[keyof typeof IDENTITY_SOURCE];
export const IDENTITY_SOURCES: readonly IdentitySource[] = Object.values(IDENTITY_SOURCE);

export const SCOPE_TYPES = ['organization', 'workspace', 'project', 'department'] as const;
export type ScopeType = (typeof SCOPE_TYPES)[number];

export const PRINCIPAL_TYPES = ['employee', 'agent', 'service_identity'] as const;
export type PrincipalType = (typeof PRINCIPAL_TYPES)[number];

export const ACCESS_DECISION = { ALLOW: 'allow', DENY: 'deny' } as const;
export type AccessDecision = (typeof ACCESS_DECISION)[keyof typeof ACCESS_DECISION];

export const ACTOR_TYPES = ['employee', 'agent', 'board', 'system'] as const;
export type ActorType = (typeof ACTOR_TYPES)[number];

export const ROUTE_TO_TYPE = { EMPLOYEE: 'employee', AGENT: 'agent', BOARD: 'board' } as const;
export type RouteToType = (typeof ROUTE_TO_TYPE)[keyof typeof ROUTE_TO_TYPE];

export const RISK_LEVEL = { LOW: 'low', MEDIUM: 'medium', HIGH: 'high' } as const;
export type RiskLevel = (typeof RISK_LEVEL)[keyof typeof RISK_LEVEL];

export const RISK_RANK: Readonly<Record<RiskLevel, number>> = { low: 0, medium: 1, high: 2 };

/** The rank of a risk text, or none when it is not one of the three levels. */
export function riskRank(risk: string): number | null {
  return Object.hasOwn(RISK_RANK, risk) ? RISK_RANK[risk as RiskLevel] : null;
}

export const FEATURE_FLAG_KEY = {
  PROVIDER_BACKGROUND_EXECUTION: 'provider_background_execution',
  SOCIAL_PUBLISH_APPROVAL: 'social_publish_approval',
  BOARD_INTERVENTION: 'board_intervention',
} as const;
export type FeatureFlagKey = (typeof FEATURE_FLAG_KEY)[keyof typeof FEATURE_FLAG_KEY];

export const FEATURE_FLAGS: readonly { key: FeatureFlagKey; label: string }[] = [
  { key: 'provider_background_execution', label: 'Provider background execution' },
  { key: 'social_publish_approval', label: 'Social publish approval' },
  { key: 'board_intervention', label: 'Board intervention' },
];

export const SLO_SIGNAL_KEY = {
  PROVIDER_REQUEST_SUCCESS: 'provider_request_success',
  APPROVAL_ROUTE_COVERAGE: 'approval_route_coverage',
  SKILL_RESOLVE_SUCCESS: 'skill_resolve_success',
  MIGRATION_VALIDATION_SUCCESS: 'migration_validation_success',
} as const;
export type SloSignalKey = (typeof SLO_SIGNAL_KEY)[keyof typeof SLO_SIGNAL_KEY];

export const SLO_TARGETS: readonly {
  signalKey: SloSignalKey;
  label: string;
  targetBasisPoints: number;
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

export function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}
