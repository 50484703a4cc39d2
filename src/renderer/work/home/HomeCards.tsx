/*
 * Draws the cards of Home from values the page has already derived, and keeps only short-lived
 * state of its own: error texts and a date still being typed. A change to a goal runs as a bridge
 * call inside `actions.run`, and its failure is shown beside the control that started it.
 * Approving and moving to other pages are handed back to the page through callbacks. The shown
 * runs and their tasks come from two derivations kept at module level, which `warmRunActivity` can
 * fill before the card is first drawn; both callers pass them the same kind of lists in the same
 * order.
 */
import { useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { formatRelative, formatTime, money } from '../../frame/display/formatters';
import { approvalKindLabel, riskLabel, runTriggerLabel } from '../../frame/display/labels';
import { Avatar } from '../../frame/kit/Avatar';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type {
  AgentRecord,
  ChatMessageRecord,
  ChatSpaceRecord,
  EmployeeRecord,
  TaskRecord,
} from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { cutAtGrapheme } from '../../../shared/text';
import { endOfLocalDay } from '../tasks/formValues';
import { byId, keptFor } from '../tasks/keptLists';
import { runPillLabel, runTone, shownState } from '../runs/runsModel';
import type { RunItem } from '../runs/runsModel';
import type { HomeApproval, HomeGoal, NextUp, Pace, Spend } from './homeModel';
import {
  localDate,
  messagePreview,
  newest,
  keptTasksOfRuns,
  requesterName,
  senderName,
  SHOWN,
  statusLabel,
} from './homeModel';
import { XpBar } from './XpBar';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * The spacer stands between the title and whatever the card passes in, a count pill or a link, so
 * a card without children needs no layout of its own.
 */
function CardHead({ title, children }: Readonly<{ title: string; children?: React.ReactNode }>) {
  return (
    <div className="row home-card-head">
      <div className="section-label">{title}</div>
      <span className="spacer" />
      {children}
    </div>
  );
}

/**
 * A date field that saves on change, with no button to confirm. It shows the draft while there is
 * one and the goal's stored date otherwise, so once an entry is accepted the field follows the
 * goal it is given.
 */
export function TargetDate({
  goal,
  actions,
}: Readonly<{ goal: HomeGoal; actions: SnapshotActions }>) {
  // Holds both kinds of refusal: a date that could not be converted here and a bridge call that
  // failed later.
  const [error, setError] = useState<string | null>(null);
  // A day being typed that cannot be stored: the field keeps it rather than snapping back.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <span className="row target-date">
      <input
        className="input"
        type="date"
        aria-label={t('Target date')}
        value={draft ?? localDate(goal.dueAt)}
        onChange={(event) => {
          // The value alone cannot tell a cleared field from an unfinished one, as both give an
          // empty string, so the validity is read with it.
          const { value, validity } = event.target;
          // Each change takes the old message away first, even a half-typed one, so an error does
          // not stand beside an entry it was not about.
          setError(null);
          // Half typed, the field reads empty; that is no choice to clear the date.
          if (value === '' && validity.badInput) {
            // An empty string rather than null: `??` passes over null only, so this draft still
            // wins over the stored date and the controlled field is not reset in the middle of
            // typing.
            setDraft('');
            return;
          }
          // Declared outside the try so that only the conversion is covered by this catch. A date
          // that cannot be converted returns early and does not reach `setGoalDueDate`.
          let dueAt: string | null;
          try {
            dueAt = endOfLocalDay(value);
          } catch (refusal) {
            // The refused date stays in the field, next to the reason for its refusal, so it can
            // be corrected instead of typed again.
            setDraft(value);
            setError(messageOf(refusal));
            return;
          }
          // The draft is dropped before the call has answered, which hands the field back to
          // `goal.dueAt`. Until the goal arrives with the new date the field shows the stored one,
          // and if the call fails it stays there with the message beside it.
          setDraft(null);
          actions
            .run(() => bridge().setGoalDueDate({ orgId: goal.orgId, goalId: goal.id, dueAt }))
            .catch((failure: unknown) => setError(messageOf(failure)));
        }}
      />
      {error !== null ? (
        <span className="form-error" role="alert">
          {error}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Works without a goal too: the title becomes an invitation naming the organization, the date
 * field is left out, and missing progress gives a dash over an empty bar. The Resume button is
 * drawn only for an active goal that carries a stalled reason; any other status hides the reason
 * as well.
 */
export function GoalCard({
  goal,
  progress,
  organizationName,
  actions,
}: Readonly<{
  goal: HomeGoal | null;
  /**
   * Null means there is no figure, which is not the same as zero: a percent of 0 reads "0%", while
   * null reads "—". A pace of null inside a progress gets the same status label as no progress at
   * all.
   */
  progress: { percent: number; pace: Pace | null } | null;
  organizationName: string;
  actions: SnapshotActions;
}>) {
  // Belongs to Resume alone and is drawn inside the stalled block; the date field keeps its own
  // error.
  const [error, setError] = useState<string | null>(null);
  const resume = () => {
    // The button is drawn only with a goal, but this closure is typed with the nullable prop, so
    // the check is what lets the ids be read below.
    if (goal === null) return;
    // A new attempt starts without the message of the last one.
    setError(null);
    actions
      .run(() => bridge().resumeGoal({ orgId: goal.orgId, goalId: goal.id }))
      .catch((failure: unknown) => setError(messageOf(failure)));
  };
  return (
    <section className="card home-card" aria-label={t('Quarter goal')}>
      <CardHead title={t('Quarter goal')} />
      <div className="home-goal-title">
        {goal ? (
          <ChosenName name={goal.title} />
        ) : (
          t('Set the first goal for {organizationName}.', { organizationName })
        )}
      </div>
      <div className="row home-figure-line">
        <span className="home-figure">{progress ? `${progress.percent}%` : '—'}</span>
        <span className="muted">{statusLabel(progress?.pace ?? null)}</span>
        {goal !== null ? <TargetDate goal={goal} actions={actions} /> : null}
      </div>
      <XpBar percent={progress?.percent ?? 0} label={t('Goal progress')} />
      {goal?.status === 'active' && goal.stalledReason ? (
        <div className="col">
          <div className="form-error" role="status">
            {visibleName(goal.stalledReason)}
          </div>
          <Button size="small" onClick={resume}>
            {t('Resume')}
          </Button>
          {error !== null ? (
            <div className="form-error" role="alert">
              {error}
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/**
 * A cap of 0 counts as no limit: the total is then followed by the word for allocated instead of
 * "/" and an amount. The bar takes `fill` as it comes, so the relation of total to cap is settled
 * before the card is drawn. Amounts are handed to `money` in the unit they arrive in, which for
 * the provider lines is cents.
 */
export function SpendCard({ spend }: Readonly<{ spend: Spend }>) {
  return (
    <section className="card home-card" aria-label={t('Monthly budget')}>
      <CardHead title={t('Monthly budget')} />
      <div className="row home-figure-line">
        <span className="home-figure">{money(spend.total)}</span>
        <span className="muted">{spend.cap > 0 ? `/ ${money(spend.cap)}` : t('allocated')}</span>
      </div>
      <XpBar percent={spend.fill} label={t('Budget allocated')} />
      {spend.providers.length === 0 ? (
        <p className="muted">{t('No providers connected')}</p>
      ) : (
        spend.providers.map((line) => (
          <div key={line.id} className="row">
            <ChosenName className="ellipsis" name={line.label} />
            <span className="spacer" />
            <span className="num">{money(line.cents)}</span>
          </div>
        ))
      )}
    </section>
  );
}

/** How much of an approval kind "Needs you" shows; a kind no label knows is shown as stored. */
const KIND_SHOWN = 40;

/**
 * The line under an approval of "Needs you": the kind cut with "…" past `KIND_SHOWN`, so a long
 * one does not push Home's grid down, while risk and requester stay whole; the whole line, kind
 * included, is the hover text.
 */
function ApprovalNote({
  approval,
  requester,
}: Readonly<{ approval: HomeApproval; requester: string }>) {
  // The uncut kind is kept under its own name because the hover text needs it after the visible
  // line has been shortened.
  const kind = approvalKindLabel(approval.kind);
  // Shared by the hover text and the visible line, so the two can differ only in the kind that
  // each adds.
  const values = { risk: riskLabel(approval.risk), requester };
  // The length counts UTF-16 units: a kind of 40 stays whole, one of 41 is cut and gets the
  // ellipsis. The cut goes through `cutAtGrapheme` because a plain slice could split a surrogate
  // pair.
  const shown = kind.length > KIND_SHOWN ? `${cutAtGrapheme(kind, KIND_SHOWN)}…` : kind;
  return (
    <span
      className="muted home-item-note"
      title={t('{kind} · {risk} risk · from {requester}', { ...values, kind })}
    >
      {t('{kind} · {risk} risk · from {requester}', { ...values, kind: shown })}
    </span>
  );
}

/**
 * Shows one of two faces. While anything needs the operator, the list is drawn and `next` is not
 * looked at; only an empty list brings the all-clear and, if there is one, the next task. The list
 * keeps the order it is given and stops at `SHOWN` rows, while the pill counts all of them: with
 * `SHOWN` + 2 items the pill has the full number and the last line says 2 more.
 */
export function NextUpCard({
  items,
  employees,
  agents,
  onApprove,
  onOpenApprovals,
  onOpenTask,
}: Readonly<{
  items: NextUp;
  employees: readonly EmployeeRecord[];
  agents: readonly AgentRecord[];
  /**
   * Gets the id and returns nothing, so the card neither waits for the decision nor shows its
   * outcome; the row goes when `items` no longer holds it.
   */
  onApprove: (approvalId: string) => void;
  /**
   * Takes no id, unlike `onOpenTask`: opening an approval leads to the approvals as a whole, not
   * to the row that was clicked.
   */
  onOpenApprovals: () => void;
  onOpenTask: (taskId: string) => void;
}>) {
  const { needsYou, next } = items;
  return (
    <section className="card home-card" aria-label={t('Needs you')}>
      <CardHead title={t('Needs you')}>
        {needsYou.length > 0 ? <Pill tone="amber">{needsYou.length}</Pill> : null}
      </CardHead>
      {needsYou.length === 0 ? (
        <div className="col">
          <div className="row">
            <Icon name="check" color="var(--green)" />
            <span>{t("You're all caught up")}</span>
          </div>
          {next !== null ? (
            <>
              <div className="section-label">{t('Next in line')}</div>
              <div className="row">
                <ChosenName className="ellipsis" name={next.task.title} />
                <span className="spacer" />
                <Button size="small" onClick={() => onOpenTask(next.task.id)}>
                  {t('Open')}
                </Button>
              </div>
            </>
          ) : null}
        </div>
      ) : (
        <div className="col home-list">
          {needsYou.slice(0, SHOWN).map((item) =>
            item.kind === 'approval' ? (
              <div key={item.approval.id} className="row home-item">
                <div className="col home-item-text">
                  <ChosenName className="ellipsis" name={item.approval.title} hover />
                  <ApprovalNote
                    approval={item.approval}
                    requester={requesterName(item.approval, employees, agents)}
                  />
                </div>
                <Button tone="primary" size="small" onClick={() => onApprove(item.approval.id)}>
                  {t('Approve')}
                </Button>
                <Button size="small" onClick={onOpenApprovals}>
                  {t('Open')}
                </Button>
              </div>
            ) : (
              <div key={item.task.id} className="row home-item">
                <div className="col home-item-text">
                  <ChosenName className="ellipsis" name={item.task.title} hover />
                  <span className="amber home-item-note">
                    {t('Stopped: {reason}', { reason: item.reason })}
                  </span>
                </div>
                <Button size="small" onClick={() => onOpenTask(item.task.id)}>
                  {t('Open')}
                </Button>
              </div>
            ),
          )}
          {needsYou.length > SHOWN ? (
            <div className="muted">{t('{n} more after these', { n: needsYou.length - SHOWN })}</div>
          ) : null}
        </div>
      )}
    </section>
  );
}

/**
 * The result is also the second argument of `keptRunTasks`, so both are needed to find the titles.
 * They live at module level, outside the card, so what was worked out in one visit can serve the
 * next.
 */
const keptShownRuns = keptFor((runs: readonly RunItem[]) => newest(runs));
const keptRunTasks = keptTasksOfRuns<TaskRecord>();

/** Finds the tasks of the shown runs ahead of the card's first draw, as the card finds them. */
export function warmRunActivity(runs: readonly RunItem[], tasks: readonly TaskRecord[]): void {
  // Nested just as the card calls them, shown runs first and their tasks after. The result is
  // dropped, because filling the kept derivations is the whole purpose.
  keptRunTasks(tasks, keptShownRuns(runs));
}

/**
 * Rows survive missing records: a run whose task is not found shows its task id as the title, and
 * one without a known agent loses the avatar and reads "Agent".
 */
export function RunActivityCard({
  runs,
  tasks,
  agents,
  onOpenRuns,
}: Readonly<{
  runs: readonly RunItem[];
  tasks: readonly TaskRecord[];
  agents: readonly AgentRecord[];
  onOpenRuns: () => void;
}>) {
  // The runs are narrowed before their tasks are looked up, so titles are sought for the drawn
  // rows and not for the whole history.
  const shown = keptShownRuns(runs);
  const taskById = keptRunTasks(tasks, shown);
  // A map by id, so that each row finds its agent without going through the list again.
  const agentById = byId(agents);
  return (
    <section className="card home-card" aria-label={t('Agent runs')}>
      <CardHead title={t('Agent runs')}>
        <button type="button" className="link-button" onClick={onOpenRuns}>
          {t('All runs')} →
        </button>
      </CardHead>
      {shown.length === 0 ? <p className="muted">{t('No runs yet')}</p> : null}
      {shown.map((run) => {
        // Two cases end in null here: a run that names no agent, and one whose agent is not in the
        // list. The row treats them alike.
        const agent = run.agentId === null ? null : (agentById.get(run.agentId) ?? null);
        return (
          <div key={run.id} className="row home-item">
            {agent !== null ? <Avatar name={agent.name} size="sm" bot /> : null}
            <div className="col home-item-text">
              <ChosenName
                className="ellipsis"
                name={taskById.get(run.taskId)?.title ?? run.taskId}
              />
              <span className="muted ellipsis">
                {agent ? <ChosenName name={agent.name} /> : t('Agent')} ·{' '}
                {runTriggerLabel(run.trigger)}
              </span>
            </div>
            <Pill tone={runTone(shownState(run))}>{runPillLabel(run)}</Pill>
            <span className="muted num home-item-time">{formatRelative(run.createdAt)}</span>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Draws the newest messages, each with its sender resolved against the agents and the operator. A
 * deleted message keeps its row: its preview is muted, and `messagePreview` decides what is said
 * in place of the text.
 */
export function RecentMessagesCard({
  messages,
  spaces,
  agents,
  operator,
  onOpenChat,
}: Readonly<{
  messages: readonly ChatMessageRecord[];
  spaces: readonly ChatSpaceRecord[];
  agents: readonly AgentRecord[];
  operator: EmployeeRecord;
  onOpenChat: () => void;
}>) {
  const shown = newest(messages);
  return (
    <section className="card home-card" aria-label={t('Recent messages')}>
      <CardHead title={t('Recent messages')}>
        <button type="button" className="link-button" onClick={onOpenChat}>
          {t('Open chat')} →
        </button>
      </CardHead>
      {shown.length === 0 ? <p className="muted">{t('No messages yet')}</p> : null}
      {shown.map((message) => {
        // Resolved once per row, since the avatar and the name both need it; its `agent` flag is
        // what gives the avatar its bot look.
        const sender = senderName(message, agents, operator);
        // Undefined when the space is not in the list; the row then leaves out the "#" tag and
        // keeps the message.
        const space = spaces.find((entry) => entry.id === message.spaceId);
        return (
          <div key={message.id} className="row home-item">
            <Avatar name={sender.name} size="sm" bot={sender.agent} />
            <div className="col home-item-text">
              <span className="row">
                <ChosenName className="ellipsis" name={sender.name} />
                {space ? (
                  <span className="muted ellipsis home-item-space">#{visibleName(space.name)}</span>
                ) : null}
                <span className="spacer" />
                <span className="muted num home-item-time">{formatTime(message.createdAt)}</span>
              </span>
              <span className={message.deletedAt ? 'muted ellipsis' : 'ellipsis'}>
                {messagePreview(message)}
              </span>
            </div>
          </div>
        );
      })}
    </section>
  );
}
