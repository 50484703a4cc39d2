import { INTEGRATION_KEY_NAMES } from '../../../shared/enumerations';
import type { IntegrationKeyName } from '../../../shared/enumerations';
import type { StatementCache } from '../../store/rows';

export interface IntegrationKeyStatus {
  name: IntegrationKeyName;
  configured: boolean;
  updatedAt: string | null;
}

/** Whether each integration key is stored, and when it was last saved; the key is never read. */
export function integrationKeyStatuses(statements: StatementCache): IntegrationKeyStatus[] {
  return INTEGRATION_KEY_NAMES.map((name) => {
    const row = statements.get('SELECT updated_at FROM integration_keys WHERE name = ?', name);
    return {
      name,
      configured: row !== undefined,
      updatedAt: typeof row?.updated_at === 'string' ? row.updated_at : null,
    };
  });
}
