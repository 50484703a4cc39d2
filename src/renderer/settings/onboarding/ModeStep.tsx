/*
 * Lets the user choose how independently the CEO works and spells out what the choice means. The
 * two cards write executionMode into the draft, and the summary under them is built anew from that
 * same value, so text and selection cannot drift apart. Limits and budgets in the summary come
 * from the shared company presets, which means a changed preset changes the sentences without an
 * edit here.
 */
import { COMPANY_PRESETS } from '../../../shared/companyPresets';
import { riskLabel } from '../../frame/display/labels';
import { t } from '../../frame/translation/t';
import { Actions } from '../signin/Actions';
import type { ExecutionMode, StepProps } from './onboardingDraft';

/**
 * At most two fraction digits fit whole cents, and no minimum is set, so zeros at the end fall
 * away. The locale is fixed, so amounts look the same in either window language.
 */
const numbers = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Cents as dollars with en-US grouping and no trailing zeros: 150 reads $1.5. */
export function dollars(cents: number): string {
  // 500000 cents are divided to 5000 and come out as $5,000; 12345 cents come out as $123.45.
  return `$${numbers.format(cents / 100)}`;
}

/** The seven lines of what a mode allows; only the first two depend on the mode. */
export function autonomyLines(mode: ExecutionMode): readonly string[] {
  const p = COMPANY_PRESETS;
  // Both wordings of the first line take the same two values, so the modes differ in who approves
  // and not in where the limits lie.
  const values = { level: riskLabel(p.taskRiskCeiling), amount: dollars(p.hireReviewAboveCents) };
  // The order is part of the contract: the mode-dependent lines come first, and the tests compare
  // the rest from index 2 on.
  return [
    mode === 'ai_ceo'
      ? t(
          'Approved without you: tasks above {level} risk, tasks that run commands in a workspace, and hires over {amount} a month.',
          values,
        )
      : t(
          'Waiting for you: tasks above {level} risk, tasks that run commands in a workspace, and hires over {amount} a month.',
          values,
        ),
    mode === 'ai_ceo'
      ? t('Deliverables are written without review.')
      : t('Deliverables wait for your review before they are written.'),
    t('The CEO starts with a {ceo} monthly budget, and each agent it hires gets {hire}.', {
      ceo: dollars(p.ceoBudgetCents),
      hire: dollars(p.agentHireBudgetCents),
    }),
    t('Each department holds up to {count} agents and {amount} a month in agent budgets.', {
      count: numbers.format(p.departmentHeadcount),
      amount: dollars(p.departmentBudgetCents),
    }),
    t('Each provider allows {count} model calls a month.', {
      count: numbers.format(p.providerMonthlyRequests),
    }),
    t(
      "An approved workspace task runs commands with your user's file access; they are not confined to the workspace folder.",
    ),
    t(
      'Later you can change the mode, hire approval and deliverable review in Settings, General; provider limits in Settings, Providers; and agent budgets on Team.',
    ),
  ];
}

export function AutonomySummary({ mode }: Readonly<{ mode: ExecutionMode }>) {
  const label = t('What this mode allows');
  // The sentences serve as their own React keys, so two lines with identical text would collide.
  return (
    <section className="autonomy-summary" role="region" aria-label={label}>
      <ul>
        {autonomyLines(mode).map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </section>
  );
}

export function ModeCard({
  title,
  description,
  active,
  onClick,
}: Readonly<{ title: string; description: string; active: boolean; onClick: () => void }>) {
  // The explicit button type matters inside the wizard's form, where a plain button would submit
  // it, and submitting means Launch. The chosen state is also given as aria-pressed, so it does
  // not depend on the styling alone.
  return (
    <button
      type="button"
      className={active ? 'option-card chosen' : 'option-card'}
      aria-pressed={active}
      onClick={onClick}
    >
      <span className="option-card-title" title={title}>
        {title}
      </span>
      <span className="mode-card-description">{description}</span>
    </button>
  );
}

/** How autonomous the CEO is, with what that allows. */
export function ModeStep({ draft, patch, onBack, onContinue }: StepProps) {
  // Both cards compare themselves with the one draft value, so choosing one releases the other
  // without further code.
  return (
    <section className="wizard-step mode-step">
      <h2 className="step-title">{t('Mode')}</h2>
      <p className="step-lead">{t('How autonomous should the CEO be?')}</p>
      <div className="option-grid mode-options">
        <ModeCard
          title={t('AI CEO')}
          description={t(
            'Runs on its own: approves its risky work and large hires, and writes deliverables without review.',
          )}
          active={draft.executionMode === 'ai_ceo'}
          onClick={() => patch({ executionMode: 'ai_ceo' })}
        />
        <ModeCard
          title={t('AI Co-Founder')}
          description={t(
            'Checks with you: risky work and large hires wait for you, and deliverables wait for your review.',
          )}
          active={draft.executionMode === 'ai_cofounder'}
          onClick={() => patch({ executionMode: 'ai_cofounder' })}
        />
      </div>
      <AutonomySummary mode={draft.executionMode} />
      <Actions onBack={onBack} onContinue={onContinue} />
    </section>
  );
}
