import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { visibleName } from '../display/visibleName';
import { t } from '../translation/t';

/**
 * The option of a stored value that today's list does not hold (written by an earlier version
 * or by an agent), so the choice shows what is stored and sends it back unchanged; none when
 * the value is in the list or empty.
 */
export function KeptOption({
  value,
  known,
}: Readonly<{ value: string | null | undefined; known: readonly string[] }>) {
  if (value === null || value === undefined || value === '' || known.includes(value)) return null;
  return <option value={value}>{t('{value} (kept)', { value: visibleName(value) })}</option>;
}

/** Why a field's text is refused, in words, or null when it fits. */
export function tooLongText(length: number, max: number): string | null {
  return length > max
    ? t(
        'This text has {count} characters, more than the {max} this field takes; shorten it to save.',
        {
          count: length,
          max,
        },
      )
    : null;
}

type FieldElement = HTMLInputElement & HTMLTextAreaElement;

interface StoredTextProps {
  /** The stored text the field starts with. */
  readonly defaultValue: string;
  readonly maxLength: number;
}

/**
 * A text field fed from a stored value. A field's `maxLength` stops typing but never cuts the
 * value it starts with, so a stored text longer than the limit (kept from an earlier version) is
 * refused here, on the field and in words, until it is shortened; nothing is cut unseen.
 */
function useStoredText(defaultValue: string, maxLength: number) {
  const ref = useRef<FieldElement>(null);
  const [length, setLength] = useState(defaultValue.length);
  const refusal = tooLongText(length, maxLength);
  const refusalId = useId();
  useLayoutEffect(() => ref.current?.setCustomValidity(refusal ?? ''), [refusal]);
  const follow = (event: { currentTarget: { value: string } }) =>
    setLength(event.currentTarget.value.length);
  const field = {
    ref,
    'aria-invalid': refusal === null ? undefined : true,
    'aria-describedby': refusal === null ? undefined : refusalId,
  } as const;
  const line =
    refusal === null ? null : (
      <span id={refusalId} className="form-error" role="alert">
        {refusal}
      </span>
    );
  return { field, follow, line };
}

export function StoredTextInput({
  defaultValue,
  maxLength,
  onInput,
  ...props
}: StoredTextProps & Omit<InputHTMLAttributes<HTMLInputElement>, 'defaultValue' | 'maxLength'>) {
  const { field, follow, line } = useStoredText(defaultValue, maxLength);
  return (
    <>
      <input
        {...props}
        {...field}
        defaultValue={defaultValue}
        maxLength={maxLength}
        onInput={(event) => {
          follow(event);
          onInput?.(event);
        }}
      />
      {line}
    </>
  );
}

export function StoredTextArea({
  defaultValue,
  maxLength,
  onInput,
  ...props
}: StoredTextProps &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'defaultValue' | 'maxLength'>) {
  const { field, follow, line } = useStoredText(defaultValue, maxLength);
  return (
    <>
      <textarea
        {...props}
        {...field}
        defaultValue={defaultValue}
        maxLength={maxLength}
        onInput={(event) => {
          follow(event);
          onInput?.(event);
        }}
      />
      {line}
    </>
  );
}
