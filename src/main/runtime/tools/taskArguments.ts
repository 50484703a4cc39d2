import {
  RISK_LEVEL,
  TASK_STATUS_VALUES,
  isOneOf,
  type RiskLevel,
  type TaskStatus,
} from '../../../shared/enumerations';

/** "medium" or "high" when named exactly; anything else is a low-risk task. */
export function normalizeRisk(value: unknown): RiskLevel {
  return value === RISK_LEVEL.MEDIUM || value === RISK_LEVEL.HIGH ? value : RISK_LEVEL.LOW;
}

export function normalizeStatus(value: unknown): TaskStatus {
  if (isOneOf(TASK_STATUS_VALUES, value)) return value;
  throw new Error(`Invalid status. Use one of: ${TASK_STATUS_VALUES.join(', ')}.`);
}
