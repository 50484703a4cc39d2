import { t } from '../../frame/translation/t';
import type { TaskHold } from './workRecords';

/**
 * The resume time in the local zone: the month's short name, the day, and a 24-hour clock; null
 * for a hold without a readable time.
 */
function resumeTime(iso: string | null): string | null {
  if (iso === null) return null;
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return null;
  return when.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

export function TaskHoldNotice({ hold }: Readonly<{ hold: TaskHold }>) {
  const onYou = hold.waitingOn === 'operator';
  const time = resumeTime(hold.resumesAt);
  let when: string;
  if (onYou) {
    when =
      time === null
        ? t('Waiting on you.')
        : t('Waiting on you, or resumes on its own at {time}.', { time });
  } else {
    when = time === null ? t('Resumes on its own.') : t('Resumes on its own at {time}.', { time });
  }
  return (
    <div className={onYou ? 'hold-notice on-you' : 'hold-notice'} role="status">
      <div>{hold.reason}</div>
      <div>{when}</div>
    </div>
  );
}
