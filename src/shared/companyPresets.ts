/** The values every company is seeded with; all money in whole cents. */
export const COMPANY_PRESETS = {
  ceoBudgetCents: 25000,
  agentHireBudgetCents: 25000,
  departmentHeadcount: 12,
  departmentBudgetCents: 2500000,
  hireReviewAboveCents: 500000,
  providerMonthlyRequests: 1000,
  taskRiskCeiling: 'medium',
} as const;
