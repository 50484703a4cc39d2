import type { Database } from 'better-sqlite3';
import { createLogger } from '../../base/log';
import { AuditService } from '../../organization/AuditService';
import { OperationsService } from '../../organization/OperationsService';
import { systemSources } from '../../base/serviceSources';
import { SkillService } from '../../services/skills/SkillService';

/** The one skill registry of the process, over the profile's artifacts folder. */
export function createSkillService(db: Database, artifactRoot: string): SkillService {
  const audit = new AuditService(db, systemSources);
  const operations = new OperationsService(db, audit, systemSources);
  return new SkillService(db, {
    audit,
    operations,
    sources: systemSources,
    logger: createLogger('skills'),
    artifactRoot,
  });
}
