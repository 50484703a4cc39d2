import { t } from '../../frame/translation/t';

export interface RiskTone {
  readonly label: string;
  readonly color: string;
}

export const RISK_TONES: Readonly<Record<'high' | 'medium' | 'low', RiskTone>> = Object.freeze({
  high: { label: t('High risk'), color: 'var(--red)' },
  medium: { label: t('Medium risk'), color: 'var(--amber)' },
  low: { label: t('Low risk'), color: 'var(--text-3)' },
});

/**
 * The tone of a stored risk. A risk word the interface does not know is shown as stored in the
 * muted colour, with a warning, so one odd record never takes the page down.
 */
export function riskTone(risk: string): RiskTone {
  if (Object.hasOwn(RISK_TONES, risk)) return RISK_TONES[risk as keyof typeof RISK_TONES];
  console.warn(`[labels] no risk tone for "${risk}"`);
  return { label: risk, color: 'var(--text-3)' };
}
