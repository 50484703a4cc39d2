import { quotedValue } from '../../../shared/quotedValue';
import { canonicalJson } from '../../base/canonicalJson';
import { isRecord, type JsonObject } from '../../models/jsonObject';
import type { ComposioToolSchema } from './ComposioClient';

/** What a grant allows: an action list and fixed argument values, each null for no limit. */
export interface ConnectorGrantLimits {
  actions: string[] | null;
  fixedArguments: JsonObject | null;
}

export const NO_LIMITS: ConnectorGrantLimits = Object.freeze({
  actions: null,
  fixedArguments: null,
});

/** Names trimmed and upper-cased, the first of each kept in order; none may be blank. */
export function normalizeActionNames(names: readonly string[]): string[] {
  const normalized = names.map((name) => name.trim().toUpperCase());
  if (normalized.length === 0 || normalized.some((name) => name === '')) {
    throw new Error('actions must name at least one action, none blank.');
  }
  return [...new Set(normalized)];
}

/** The limits as the store keeps them: JSON texts or null. */
export function parseLimits(
  allowedActions: string | null,
  fixedArguments: string | null,
): ConnectorGrantLimits {
  const actions = allowedActions === null ? null : (JSON.parse(allowedActions) as unknown);
  const fixed = fixedArguments === null ? null : (JSON.parse(fixedArguments) as unknown);
  return {
    actions: Array.isArray(actions) ? actions.map(String) : null,
    fixedArguments: isRecord(fixed) ? fixed : null,
  };
}

export function grantAllowsAction(limits: ConnectorGrantLimits, action: string): boolean {
  return limits.actions === null || limits.actions.includes(action.toUpperCase());
}

/** Why the call falls outside the grant's limits, or null when it is within them. */
export function grantLimitRefusal(
  limits: ConnectorGrantLimits,
  toolkit: string,
  action: ComposioToolSchema,
  args: JsonObject,
): string | null {
  const name = action.name.toUpperCase();
  if (!grantAllowsAction(limits, name)) {
    return `Your grant for ${toolkit} allows only ${(limits.actions ?? []).join(', ')}; ${name} is not among them.`;
  }
  const properties = isRecord(action.parameters.properties) ? action.parameters.properties : {};
  for (const [key, fixed] of Object.entries(limits.fixedArguments ?? {})) {
    const value = JSON.stringify(fixed);
    if (!Object.hasOwn(properties, key)) {
      return `Your grant for ${toolkit} is limited to ${key}=${value}, and ${name} takes no ${key}.`;
    }
    if (!Object.hasOwn(args, key)) {
      return `Your grant for ${toolkit} is limited to ${key}=${value}; pass ${key} with that value.`;
    }
    if (canonicalJson(args[key]) !== canonicalJson(fixed)) {
      return `Your grant for ${toolkit} is limited to ${key}=${value}; this call has ${key}=${quotedValue(JSON.stringify(args[key]))}.`;
    }
  }
  return null;
}
