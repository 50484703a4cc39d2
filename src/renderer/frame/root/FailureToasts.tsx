/*
 * Listens on the window for unhandled rejections and uncaught errors while mounted and stacks
 * their messages as notices. Each stays until it is dismissed or pushed out by newer ones.
 * Messages pass through visibleName and BoundedText before they are drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { t } from '../translation/t';
import { BoundedText } from '../display/carriedMarks';
import { visibleName } from '../display/visibleName';

/** At most this many notices stand at once; a new one drops the oldest. */
export const MAX_NOTICES = 3;

interface Notice {
  readonly id: number;
  readonly message: string;
}

/**
 * A rejection can carry any value, not just an Error.
 */
function textOf(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/** Every failure that nothing else caught: unhandled rejections and uncaught errors. */
export function FailureToasts() {
  const [notices, setNotices] = useState<readonly Notice[]>([]);
  // Numbering notices lets two with the same message be dismissed separately.
  const nextId = useRef(0);

  useEffect(() => {
    const add = (value: unknown) => {
      const notice = { id: nextId.current++, message: textOf(value) };
      // Works from the current list because the effect runs once and would otherwise see the
      // first, empty one. Notices 0, 1, 2 plus 3 become 1, 2, 3.
      setNotices((shown) => [...shown, notice].slice(-MAX_NOTICES));
    };
    const onRejection = (event: PromiseRejectionEvent) => add(event.reason);
    // An error event may carry no error object, and then its message text is used.
    const onError = (event: ErrorEvent) => add(event.error ?? event.message);
    window.addEventListener('unhandledrejection', onRejection);
    window.addEventListener('error', onError);
    return () => {
      window.removeEventListener('unhandledrejection', onRejection);
      window.removeEventListener('error', onError);
    };
  }, []);

  if (notices.length === 0) return null;
  return (
    <div className="failure-toasts">
      {notices.map((notice) => (
        <div key={notice.id} className="failure-toast" role="alert">
          <div className="failure-toast-text">
            <strong>{t('That did not work')}</strong>
            <p>
              <BoundedText text={visibleName(notice.message)} />
            </p>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label={t('Dismiss')}
            title={t('Dismiss')}
            // A press leaves the focus where it was, inside an open dialog included.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setNotices((shown) => shown.filter((other) => other.id !== notice.id))}
          >
            x
          </button>
        </div>
      ))}
    </div>
  );
}
