/*
 * Puts Home together: it narrows the snapshot's lists to the active organization, derives what the
 * cards and charts show, and passes the results down with callbacks for approving and for moving
 * on. The costly derivations are kept at module level, so they outlive the page and are shared
 * with `warmHome`, which runs the same ones in advance. That sharing depends on both sides passing
 * the same lists: business tasks for the counts, all tasks for the runs.
 */
import { useMemo, useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import type { PageProps } from '../../frame/root/pageProps';
import { TopbarActions } from '../../frame/shell/TopbarActions';
import {
  activeOrgId,
  requireActiveEmployee,
  requireActiveOrganization,
  requireUsageStats,
} from '../../frame/snapshot/snapshotAccessors';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import type { RunItem } from '../runs/runsModel';
import { NewTaskDialog } from '../tasks/NewTaskDialog';
import { isBusinessTask } from '../../frame/display/workViewModel';
import { keptLast, rowsOfOrg } from '../tasks/keptLists';
import { keptFilter } from '../../frame/snapshot/keptRows';
import type { UsageDay } from './chartsModel';
import {
  GoalCard,
  NextUpCard,
  RecentMessagesCard,
  RunActivityCard,
  SpendCard,
  warmRunActivity,
} from './HomeCards';
import {
  AcceptanceChart,
  AgentWorkloadChart,
  CostTrendChart,
  RunActivityChart,
  warmWorkload,
} from './HomeCharts';
import type { HomeApproval, HomeGoal, HomeTask } from './homeModel';
import {
  firstName,
  keptGoalTally,
  greetingFor,
  keptNextUp,
  primaryGoal,
  progressOf,
  renderSummary,
  spendOf,
} from './homeModel';
import { ChosenName } from '../../frame/display/ChosenName';

/**
 * The types here name just the fields Home reads from the snapshot's records. The lists are cast
 * to them below, which checks nothing at run time.
 */
type BudgetAgent = Snapshot['agents'][number] & { readonly budgetCents: number };
interface Policy {
  readonly orgId: string;
  readonly monthlyBudgetLimitCents: number;
}
interface LabelledProvider {
  readonly id: string;
  readonly orgId: string;
  readonly label: string;
  readonly enabled: boolean;
}

/** The business tasks of a list, the same array while the list is; a change follows its rows. */
const keptBusiness = keptFilter<HomeTask>(isBusinessTask);
// Kept between snapshots and visits while the lists they come from are the same.
const keptNext = keptNextUp();
/**
 * Depends on the goal as well as on the tasks, so another primary goal brings another tally.
 */
const keptTally = keptGoalTally();
/**
 * Takes three lists, agents, policies and providers; a change in one of them is enough for a new
 * sum.
 */
const keptSpend = keptLast(spendOf);

/**
 * Works out ahead what Home derives from the whole task list, with the same kept derivations
 * its draw uses, so a first visit after the window opened on another page finds that work done
 * and later changes are followed from there.
 */
export function warmHome(snapshot: Snapshot): void {
  const orgId = snapshot.activeOrgId;
  // Without an active organization there are no lists to narrow, so nothing is worked out ahead.
  if (orgId === null) return;
  // The narrowed array stays the same while the snapshot's list does, and the kept derivations
  // build on that. A plain `filter` here would give them a new array at each call.
  const tasks = rowsOfOrg(snapshot.tasks as readonly HomeTask[], orgId);
  const business = keptBusiness(tasks);
  const agents = rowsOfOrg(snapshot.agents, orgId);
  keptNext(rowsOfOrg(snapshot.approvals as readonly HomeApproval[], orgId), business);
  const goal = primaryGoal(rowsOfOrg(snapshot.goals as readonly HomeGoal[], orgId));
  // Left out without a goal, just as the page leaves it out, since a tally needs a goal's id.
  if (goal !== null) keptTally(goal.id, business);
  warmWorkload(agents, business);
  // Given all tasks and not only the business ones, as the card is: a run may belong to a task
  // that the business filter drops, and its title is still wanted.
  warmRunActivity(rowsOfOrg(snapshot.taskRuns as readonly RunItem[], orgId), tasks);
}

/**
 * The order of the derivations follows their inputs: lists of the organization first, then the
 * business tasks, then what is counted from those. All of it runs at every draw and is cheap when
 * the lists are unchanged, because the kept functions return what they already have.
 */
export function HomePage({ snapshot, actions, navigate }: PageProps) {
  const orgId = activeOrgId(snapshot);
  const organization = requireActiveOrganization(snapshot);
  const operator = requireActiveEmployee(snapshot);
  const stats = requireUsageStats(snapshot.usageStats, orgId);
  const [creating, setCreating] = useState(false);
  // Each list stays the same array while its snapshot list does; what is worked out from them
  // is kept until one of them changes.
  const own = <T extends { readonly orgId: string }>(list: readonly T[] | undefined) =>
    rowsOfOrg(list, orgId);

  const tasks = own(snapshot.tasks as readonly HomeTask[]);
  const business = keptBusiness(tasks);
  const agents = own(snapshot.agents as readonly BudgetAgent[]);
  const approvals = own(snapshot.approvals as readonly HomeApproval[]);
  const goals = own(snapshot.goals as readonly HomeGoal[]);
  const providers = own(snapshot.providers as unknown as readonly LabelledProvider[]);
  // The list may be absent from a snapshot, which is why `own` accepts undefined.
  const policies = own(snapshot.hiringPolicies as readonly Policy[] | undefined);
  const runs = own(snapshot.taskRuns as readonly RunItem[]);
  const messages = own(snapshot.chatMessages);
  const spaces = own(snapshot.chatSpaces);
  // Without days the charts still draw, with totals of 0.
  const days = (stats.days ?? []) as readonly UsageDay[];

  // Read once per draw, so the greeting and the goal's progress go by the same moment.
  const now = new Date();
  const items = keptNext(approvals, business);
  const goal = primaryGoal(goals);
  const tally = goal === null ? null : keptTally(goal.id, business);
  // Worked out at each draw and not kept, because it depends on the time as well as on the tally.
  // The pass over the tasks is in the kept tally, so this step stays small.
  const progress = goal === null || tally === null ? null : progressOf(goal, tally, now.getTime());
  const spend = keptSpend(agents, policies, providers);
  // The card looks up requesters in a list, and here that list holds the operator alone. The memo
  // keeps the array the same until the operator's record changes.
  const employees = useMemo(() => [operator], [operator]);
  // Keeps the callbacks the same between draws while `navigate` is.
  const navigation = useMemo(
    () => ({
      approvals: () => navigate('approvals'),
      // Passes the task along as the focus, so the work page opens on it; the other three only
      // change the page.
      task: (taskId: string) => navigate('work', { kind: 'task', id: taskId }),
      runs: () => navigate('runs'),
      chat: () => navigate('chat'),
    }),
    [navigate],
  );

  return (
    <section className="page-wide home-page">
      <TopbarActions>
        <Button tone="primary" onClick={() => setCreating(true)}>
          <Icon name="plus" />
          {t('New task')}
        </Button>
      </TopbarActions>
      <h1 className="page-h1">
        {greetingFor(now.getHours())}, <ChosenName name={firstName(operator.displayName)} />
      </h1>
      <p className="page-sub">{renderSummary(items.needsYou.length, agents.length)}</p>
      <div className="home-row home-row-3">
        <GoalCard
          goal={goal}
          progress={progress}
          organizationName={organization.name}
          actions={actions}
        />
        <SpendCard spend={spend} />
        <NextUpCard
          items={items}
          employees={employees}
          agents={agents}
          onApprove={(approvalId) =>
            void actions.run(() =>
              bridge().decideApproval({
                orgId,
                approvalId,
                state: 'approved',
                decidedByEmployeeId: operator.id,
              }),
            )
          }
          onOpenApprovals={navigation.approvals}
          onOpenTask={navigation.task}
        />
      </div>
      <div className="home-row home-row-4">
        <AgentWorkloadChart agents={agents} tasks={business} />
        <RunActivityChart days={days} />
        <AcceptanceChart days={days} />
        <CostTrendChart days={days} />
      </div>
      <div className="home-row home-row-2">
        <RunActivityCard runs={runs} tasks={tasks} agents={agents} onOpenRuns={navigation.runs} />
        <RecentMessagesCard
          messages={messages}
          spaces={spaces}
          agents={agents}
          operator={operator}
          onOpenChat={navigation.chat}
        />
      </div>
      <NewTaskDialog
        open={creating}
        orgId={orgId}
        snapshot={snapshot}
        actions={actions}
        onClose={() => setCreating(false)}
      />
    </section>
  );
}
