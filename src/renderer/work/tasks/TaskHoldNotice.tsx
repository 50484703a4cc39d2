import { t } from '../../frame/translation/t';
import type { TaskHold } from './workRecords';

/** The resume time in the local zone: the month's short name, the day, and a 24-hour clock. */
function resumeTime(iso: string): string {
  return new Date(iso).toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

export function TaskHoldNotice({ hold }: Readonly<{ hold: TaskHold }>) {
  const onYou = hold.waitingOn === 'operator';
  let when: string;
  if (!onYou) when = t('Resumes on its own at {time}.', { time: resumeTime(hold.resumesAt ?? '') });
  else if (hold.resumesAt !== null)
    when = t('Waiting on you, or resumes on its own at {time}.', {
      time: resumeTime(hold.resumesAt),
    });
  else when = t('Waiting on you.');
  return (
    <div className={onYou ? 'hold-notice on-you' : 'hold-notice'} role="status">
      <div>{hold.reason}</div>
      <div>{when}</div>
    </div>
  );
}
