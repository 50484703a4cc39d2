import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, RefObject } from 'react';
import { Avatar } from '../../frame/kit/Avatar';
import { t } from '../../frame/translation/t';
import { companyMentionHandles } from '../../../shared/mentionHandle';
import { visibleName } from '../../frame/display/visibleName';
import { BODY_MAX_LENGTH } from '../../../shared/textLimits';

export interface MentionAgent {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

export interface MentionEmployee {
  readonly id: string;
  readonly displayName: string;
  readonly role?: string;
}

export interface MentionCandidate {
  readonly handle: string;
  readonly displayName: string;
  readonly label: string;
  readonly bot: boolean;
}

/**
 * Who can be mentioned: every agent in the given order, then every employee, each by the handle
 * the company knows it by (the lists are the company's whole staff, so a name shared with
 * another gives the id, as chat reads it).
 */
export function buildCandidates(
  agents: readonly MentionAgent[],
  employees: readonly MentionEmployee[],
): MentionCandidate[] {
  const handles = companyMentionHandles([
    ...agents,
    ...employees.map((employee) => ({ id: employee.id, name: employee.displayName })),
  ]);
  const make = (id: string, displayName: string, role: string | undefined, bot: boolean) => ({
    handle: handles.get(id) ?? id.toLowerCase(),
    displayName,
    label: visibleName(role ? `${displayName} · ${role}` : displayName),
    bot,
  });
  return [
    ...agents.map((agent) => make(agent.id, agent.name, agent.role, true)),
    ...employees.map((employee) => make(employee.id, employee.displayName, employee.role, false)),
  ];
}

/** The query typed after an "@" that opens the list, with the "@"'s position, or null. */
export function mentionQuery(textBeforeCaret: string): { anchor: number; query: string } | null {
  const match = /(^|\s)@(\S*)$/.exec(textBeforeCaret);
  if (match === null) return null;
  const query = match[2]!;
  return { anchor: textBeforeCaret.length - query.length - 1, query };
}

export function filterCandidates(
  candidates: readonly MentionCandidate[],
  query: string,
): MentionCandidate[] {
  const wanted = query.toLowerCase();
  return candidates.filter(
    (candidate) =>
      candidate.handle.includes(wanted) || candidate.displayName.toLowerCase().includes(wanted),
  );
}

const CLOSE_AFTER_BLUR_MS = 200;

interface Completion {
  readonly query: string;
  readonly anchor: number;
  readonly highlight: number;
}

export function MentionTextarea({
  name,
  defaultValue,
  rows,
  disabled = false,
  ariaLabel,
  agents,
  employees,
  textareaRef,
  style,
}: Readonly<{
  name: string;
  defaultValue?: string;
  rows: number;
  disabled?: boolean;
  ariaLabel: string;
  agents: readonly MentionAgent[];
  employees: readonly MentionEmployee[];
  textareaRef?: RefObject<HTMLTextAreaElement | null>;
  style?: CSSProperties;
}>) {
  const ownRef = useRef<HTMLTextAreaElement | null>(null);
  const ref = textareaRef ?? ownRef;
  const listId = useId();
  const [completion, setCompletion] = useState<Completion | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    },
    [],
  );

  const candidates = buildCandidates(agents, employees);
  const filtered = completion ? filterCandidates(candidates, completion.query) : [];
  const shown = !disabled && completion !== null && filtered.length > 0;
  // The people can change without an input event; the highlight stays on an entry.
  const highlight = shown ? Math.min(completion.highlight, filtered.length - 1) : 0;

  const listRef = useRef<HTMLDivElement | null>(null);
  // The highlighted entry stays in sight as the keys move it through a long list.
  useLayoutEffect(() => {
    if (!shown) return;
    const entry = listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    entry?.scrollIntoView?.({ block: 'nearest' });
  }, [shown, highlight]);

  const queryAtCaret = () => {
    const field = ref.current;
    return field ? mentionQuery(field.value.slice(0, field.selectionStart)) : null;
  };

  const readQuery = () => {
    const found = queryAtCaret();
    setCompletion(found ? { ...found, highlight: 0 } : null);
  };

  /**
   * Whether the open list still belongs to the text before the caret. When the caret moved
   * without typing (a click, Home, the arrows), the list follows the query now standing
   * there, or closes when none does; it never opens this way.
   */
  const followCaret = (): boolean => {
    if (completion === null) return false;
    const found = queryAtCaret();
    if (found === null || found.anchor !== completion.anchor) {
      setCompletion(null);
      return false;
    }
    if (found.query !== completion.query) {
      setCompletion({ ...found, highlight: 0 });
      return false;
    }
    return true;
  };

  const insert = (candidate: MentionCandidate) => {
    const field = ref.current;
    if (!field || disabled || completion === null || !followCaret()) return;
    const before = field.value.slice(0, completion.anchor);
    const after = field.value.slice(field.selectionStart);
    const mention = `@${candidate.handle} `;
    field.value = `${before}${mention}${after}`;
    const caret = before.length + mention.length;
    field.setSelectionRange(caret, caret);
    field.focus();
    setCompletion(null);
    // The form learns of the change as it would of typing.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (shown) {
      const move = (to: number) => setCompletion({ ...completion, highlight: to });
      if (event.key === 'ArrowDown') {
        event.preventDefault();
        move((highlight + 1) % filtered.length);
        return;
      }
      if (event.key === 'ArrowUp') {
        event.preventDefault();
        move((highlight - 1 + filtered.length) % filtered.length);
        return;
      }
      // A list left behind by a caret that moved away lets the key do its own work.
      if ((event.key === 'Enter' || event.key === 'Tab') && followCaret()) {
        event.preventDefault();
        insert(filtered[highlight]!);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        setCompletion(null);
        return;
      }
    }
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      event.currentTarget.form?.requestSubmit();
    }
  };

  return (
    <div className="mention-field">
      {shown ? (
        <div
          ref={listRef}
          className="mention-list"
          role="listbox"
          id={listId}
          aria-label={t('People to mention')}
        >
          {filtered.map((candidate, index) => (
            <div
              key={`${candidate.handle}:${candidate.label}:${index}`}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === highlight}
              className={index === highlight ? 'mention-option active' : 'mention-option'}
              onMouseDown={(event) => {
                event.preventDefault();
                insert(candidate);
              }}
            >
              <Avatar name={candidate.displayName} size="sm" bot={candidate.bot} />
              <span className="ellipsis">{candidate.label}</span>
            </div>
          ))}
        </div>
      ) : null}
      <textarea
        ref={ref}
        name={name}
        className="input mention-input"
        defaultValue={defaultValue}
        maxLength={BODY_MAX_LENGTH}
        rows={rows}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-controls={shown ? listId : undefined}
        aria-autocomplete="list"
        aria-activedescendant={shown ? `${listId}-${highlight}` : undefined}
        style={style}
        onInput={readQuery}
        onKeyDown={onKeyDown}
        onKeyUp={followCaret}
        onMouseUp={followCaret}
        onBlur={() => {
          blurTimer.current = setTimeout(() => setCompletion(null), CLOSE_AFTER_BLUR_MS);
        }}
        onFocus={() => {
          if (blurTimer.current !== null) clearTimeout(blurTimer.current);
          blurTimer.current = null;
        }}
      />
    </div>
  );
}
