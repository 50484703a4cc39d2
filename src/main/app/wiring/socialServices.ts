import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import type { ApprovalService } from '../../organization/ApprovalService';
import type { AuditService } from '../../organization/AuditService';
import { ScheduledPosts } from '../../services/social/ScheduledPosts';
import { SocialAuditService } from '../../services/social/SocialAuditService';
import { SocialBrowserPolicyService } from '../../services/social/SocialBrowserPolicyService';
import { SocialService, type SocialLoginOpener } from '../../services/social/SocialService';

export interface SocialServices {
  readonly social: SocialService;
  readonly posts: ScheduledPosts;
}

export interface SocialServiceDeps {
  readonly audit: AuditService;
  readonly approvals: ApprovalService;
  readonly sources: Clock;
  readonly openLoginWindow: SocialLoginOpener;
}

/** The social accounts and their scheduled posts, over one policy and one social-audit writer. */
export function createSocialServices(db: Database, deps: SocialServiceDeps): SocialServices {
  const { audit, approvals, sources } = deps;
  const policies = new SocialBrowserPolicyService(db, sources);
  const socialAudit = new SocialAuditService(db, sources);
  const social = new SocialService(db, {
    audit,
    sources,
    openLoginWindow: deps.openLoginWindow,
    policies,
    socialAudit,
  });
  const posts = new ScheduledPosts(db, {
    audit,
    approvals,
    sources,
    policies,
    socialAudit,
    social,
  });
  return { social, posts };
}
