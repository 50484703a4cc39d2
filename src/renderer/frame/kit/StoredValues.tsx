import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { InputEvent, InputHTMLAttributes, ReactNode, TextareaHTMLAttributes } from 'react';
import { visibleName } from '../display/visibleName';
import { Field } from './Field';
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
  /** The field's caption. */
  readonly label: string;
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
  // The form's own listener runs before the page's handler and holds the send back, however the
  // form is sent, while the text is too long.
  const tooLong = useRef(false);
  tooLong.current = refusal !== null;
  useEffect(() => {
    const form = ref.current?.form;
    if (!form) return undefined;
    const hold = (event: Event) => {
      if (!tooLong.current) return;
      event.preventDefault();
      event.stopPropagation();
      ref.current?.focus();
    };
    form.addEventListener('submit', hold);
    return () => form.removeEventListener('submit', hold);
  }, []);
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
  // The refusal stands under the field, outside its label, so it is no part of the field's name;
  // the field keeps its place in the tree, so shortening it never starts it over.
  const framed = (label: string, control: ReactNode) => (
    <>
      <Field label={label}>{control}</Field>
      {line}
    </>
  );
  /** What the input or text area itself takes: its starting text, limit and input follow. */
  const control = <E extends HTMLInputElement | HTMLTextAreaElement>(
    onInput: ((event: InputEvent<E>) => void) | undefined,
  ) => ({
    ...field,
    defaultValue,
    maxLength,
    onInput: (event: InputEvent<E>) => {
      follow(event);
      onInput?.(event);
    },
  });
  return { control, framed };
}

export function StoredTextInput({
  label,
  defaultValue,
  maxLength,
  onInput,
  ...props
}: StoredTextProps & Omit<InputHTMLAttributes<HTMLInputElement>, 'defaultValue' | 'maxLength'>) {
  const { control, framed } = useStoredText(defaultValue, maxLength);
  return framed(label, <input {...props} {...control(onInput)} />);
}

export function StoredTextArea({
  label,
  defaultValue,
  maxLength,
  onInput,
  ...props
}: StoredTextProps &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'defaultValue' | 'maxLength'>) {
  const { control, framed } = useStoredText(defaultValue, maxLength);
  return framed(label, <textarea {...props} {...control(onInput)} />);
}
