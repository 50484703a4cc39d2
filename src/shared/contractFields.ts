import { z } from 'zod';

/**
 * Building blocks of the payload contracts. Contracts check shape only: no defaults,
 * no trimming, no coercion; every record is strict at every depth.
 */

import {
  MAX_ID_LENGTH,
  MAX_MODEL_ID_LENGTH,
  MAX_SECRET_LENGTH,
  NAME_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from './textLimits';

export {
  MAX_ID_LENGTH,
  MAX_MODEL_ID_LENGTH,
  MAX_SECRET_LENGTH,
  NAME_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from './textLimits';

/** Any text, the empty text included. */
export const text = z.string();
/** Any finite number. */
export const number = z.number();
/** A number without a fractional part. */
export const wholeNumber = z.number().int();
export const boolean = z.boolean();

export const LANGUAGE_VALUES = ['en', 'zh'] as const;
export const language = z.enum(LANGUAGE_VALUES);

export const EXECUTION_MODE_VALUES = ['ai_ceo', 'ai_cofounder'] as const;
export const executionMode = z.enum(EXECUTION_MODE_VALUES);

/** A page size of the history reads. */
export const pageLimit = wholeNumber.min(1).max(500);

/**
 * A text whose length, counted in UTF-16 code units as stored and sent, lies within bounds.
 * The validator's own length checks count code points, which would let astral text through.
 */
export function textWithin(bounds: { min?: number; max: number }): z.ZodString {
  const { min = 0, max } = bounds;
  return z.string().superRefine((value, ctx) => {
    if (value.length < min) {
      ctx.addIssue({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: value,
      });
    } else if (value.length > max) {
      ctx.addIssue({
        code: 'too_big',
        origin: 'string',
        maximum: max,
        inclusive: true,
        input: value,
      });
    }
  });
}

/** An identifier: any text up to `MAX_ID_LENGTH`; the services look it up. */
export const id = textWithin({ max: MAX_ID_LENGTH });
/** A title: any text up to `TITLE_MAX_LENGTH`; the services refuse a blank one. */
export const titleText = textWithin({ max: TITLE_MAX_LENGTH });
/** A name: any text up to `NAME_MAX_LENGTH`; the services refuse a blank one. */
export const nameText = textWithin({ max: NAME_MAX_LENGTH });

/** A model id as the operator chose or typed it. */
export const modelId = textWithin({ max: MAX_MODEL_ID_LENGTH });
/** A provider's catalogue key. */
export const providerKey = id;
/** A secret, or the one-time handle of a finished sign-in that stands for one. */
export const secret = textWithin({ max: MAX_SECRET_LENGTH });

const FORM_SELECTORS = new WeakMap<z.ZodType, string>();

/**
 * A payload of two forms told apart by one field: a value that has `field` is meant as the first
 * form, any other as the second, and a refusal reports the problems of that form alone.
 */
export function formsToldApartBy<A extends z.ZodObject, B extends z.ZodObject>(
  field: string,
  withField: A,
  withoutField: B,
): z.ZodUnion<readonly [A, B]> {
  const forms = z.union([withField, withoutField]);
  FORM_SELECTORS.set(forms, field);
  return forms;
}

/** The field that tells the forms of a contract apart, when it was built by `formsToldApartBy`. */
export function formSelectorOf(schema: z.ZodType): string | undefined {
  return FORM_SELECTORS.get(schema);
}
