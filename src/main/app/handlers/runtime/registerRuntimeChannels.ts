import { requestsForRun } from '../../../models/ledger/requestsForRun';
import { runHistory } from '../../../runtime/runHistory';
import { cancelQueuedRun, type RunSettlementEffects } from '../../../runtime/runSettlement';
import { setGoalAuditor } from '../../../runtime/tools/goalAudit';
import type { HandlerRegistry } from '../HandlerRegistry';

/** The run channels that read and change run records. */
export function registerRuntimeChannels(
  registry: HandlerRegistry,
  runs: RunSettlementEffects,
): void {
  const { db } = runs;
  registry.change('cancelQueuedRun', ({ orgId, runId }) => cancelQueuedRun(runs, orgId, runId));
  registry.rejecting('runHistory', (input) =>
    runHistory(
      db,
      input.orgId,
      input.beforeRunId,
      'limit' in input ? { limit: input.limit } : { from: input.from },
    ),
  );
  registry.rejecting('runRequests', ({ orgId, runId }) => requestsForRun(db, orgId, runId));
  registry.change('setGoalAuditor', (input) => setGoalAuditor(db, input));
}
