export interface ModelChoice {
  readonly model: string | null;
  readonly source: 'agent' | 'provider_default' | 'none';
}

/** Azure OpenAI calls the provider's deployment, so an agent may not name another model. */
export function assertModelSelectable(
  providerKey: string,
  agentModelId: string | null,
  providerModel: string | null,
): void {
  if (providerKey !== 'azure-openai') return;
  // Blanks count as no model here as everywhere else.
  const asked = agentModelId?.trim() ?? '';
  if (asked === '' || asked === providerModel?.trim()) return;
  throw new Error(
    `Azure OpenAI calls the deployment configured on the provider; this agent asks for "${asked}". ` +
      `Clear the agent's model or set it to "${providerModel ?? ''}".`,
  );
}

/** The model a run calls: the agent's own when it names one, else the provider's default. */
export function agentModel(agentModelId: string | null, providerModel: string | null): ModelChoice {
  const own = agentModelId?.trim() ?? '';
  if (own !== '') return { model: own, source: 'agent' };
  if (providerModel !== null) return { model: providerModel, source: 'provider_default' };
  return { model: null, source: 'none' };
}

export function effectiveModel(agentModelId: string | null, providerModel: string | null) {
  return agentModel(agentModelId, providerModel).model;
}
