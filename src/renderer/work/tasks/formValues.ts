import type { FormEvent } from 'react';
import { t } from '../../frame/translation/t';

/** A form field's text without surrounding white space; empty when absent. */
export function fieldText(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
}

/** An optional choice: null when nothing is chosen. */
export function optionalChoice(form: FormData, name: string): string | null {
  const value = fieldText(form, name);
  return value === '' ? null : value;
}

/**
 * A required text after trimming; a text of blanks passes the form's own check, so it is
 * refused here with the field's sentence.
 */
export function requiredText(form: FormData, name: string, refusal: string): string {
  const value = fieldText(form, name);
  if (value === '') throw new Error(refusal);
  return value;
}

/** The required title and description of a goal or task, refused in that order. */
export function titleAndDescription(form: FormData): { title: string; description: string } {
  return {
    title: requiredText(form, 'title', t('Title is required.')),
    description: requiredText(form, 'description', t('Description is required.')),
  };
}

/**
 * The last second of a picked calendar day in local time, as a UTC time with milliseconds; null
 * for no day. A year outside 1000 to 9999 is refused: the date constructor would read 0 to 99 as
 * 1900 to 1999, and a longer year cannot be written back into the field.
 */
export function endOfLocalDay(date: string): string | null {
  if (date === '') return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(date);
  const [, year, month, day] = (match ?? []).map(Number) as [number, number, number, number];
  if (match === null || year < 1000 || year > 9999) {
    throw new Error(t('Choose a target date in a year from 1000 to 9999.'));
  }
  return new Date(year, month - 1, day, 23, 59, 59, 0).toISOString();
}

/** Runs a creation whose form reading may refuse; a refusal reaches the failure notices. */
function submitCreation(read: () => () => Promise<unknown>, onClose: () => void) {
  let send: () => Promise<unknown>;
  try {
    send = read();
  } catch (refusal) {
    return Promise.reject(refusal as Error);
  }
  return send().then(onClose);
}

/** Reads a creation dialog's form on submission and runs the creation it describes. */
export function submitCreationForm(
  event: FormEvent<HTMLFormElement>,
  read: (form: FormData) => () => Promise<unknown>,
  onClose: () => void,
) {
  event.preventDefault();
  const form = new FormData(event.currentTarget);
  return submitCreation(() => read(form), onClose);
}
