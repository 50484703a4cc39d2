import { z } from 'zod';

/**
 * Building blocks of the payload contracts. Contracts check shape only: no defaults,
 * no trimming, no coercion; every record is strict at every depth.
 */

import {
  BODY_MAX_LENGTH,
  DESCRIPTION_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  MAX_ID_LENGTH,
  MAX_MODEL_ID_LENGTH,
  MAX_SECRET_LENGTH,
  NAME_MAX_LENGTH,
  PATH_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  URL_MAX_LENGTH,
} from './textLimits';

export {
  MAX_ID_LENGTH,
  MAX_MODEL_ID_LENGTH,
  MAX_SECRET_LENGTH,
  NAME_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from './textLimits';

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

const TEXT_LIMITS = new WeakMap<z.ZodType, number>();

/** Half of a two-unit character standing alone: it has no UTF-8 form, so it cannot be stored. */
const LONE_SURROGATE = /\p{Cs}/u;

/** What a refusal says of a text holding half of a character. */
export const NOT_WELL_FORMED = 'expected well-formed text (it holds half of a two-unit character)';

/**
 * A well-formed text whose length, counted in UTF-16 code units as stored and sent, lies within
 * bounds. The validator's own length checks count code points, which would let astral text
 * through.
 */
export function textWithin(bounds: { min?: number; max: number }): z.ZodString {
  const { min = 0, max } = bounds;
  const schema = z.string().superRefine((value, ctx) => {
    if (LONE_SURROGATE.test(value)) {
      ctx.addIssue({ code: 'custom', message: NOT_WELL_FORMED, input: value });
    } else if (value.length < min) {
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
  TEXT_LIMITS.set(schema, max);
  return schema;
}

/** The longest text a schema built by `textWithin` admits; undefined for any other schema. */
export function textLimitOf(schema: z.ZodType): number | undefined {
  return TEXT_LIMITS.get(schema);
}

/**
 * The one table of the payloads' text fields: each kind of field with the longest text it takes,
 * from the table of text limits the window's fields also read. Every contract text is one of
 * these kinds.
 */
export const TEXT_FIELD_LIMITS = {
  /** The id of a record; the services look it up and refuse one that names none. */
  id: MAX_ID_LENGTH,
  /** A catalogue key or a slug, such as a provider's key or a connector's toolkit. */
  slug: MAX_ID_LENGTH,
  /** A short word that sorts or labels a record: a kind, a category, a status, a level, a colour. */
  kind: MAX_ID_LENGTH,
  /** A date and time as text; the services read and refuse it. */
  time: MAX_ID_LENGTH,
  modelId: MAX_MODEL_ID_LENGTH,
  /** The name of a record: a person, an agent, a company, a project, a space, a handle, a label. */
  name: NAME_MAX_LENGTH,
  /** A title or a one-line text: a task's, a goal's, a document's, a job title, a topic, a query. */
  title: TITLE_MAX_LENGTH,
  email: EMAIL_MAX_LENGTH,
  /** An address or a domain. */
  url: URL_MAX_LENGTH,
  /** A path on this computer. */
  path: PATH_MAX_LENGTH,
  /** What a person writes at length: a description, a mission, a goal, a reason, a note. */
  description: DESCRIPTION_MAX_LENGTH,
  /**
   * A message, document or knowledge body, a prompt to a model, and a picture sent as a data
   * address (the service refuses a picture over its own, smaller size).
   */
  body: BODY_MAX_LENGTH,
  /** An API key, a stored sign-in or its one-time handle, a cloud profile. */
  secret: MAX_SECRET_LENGTH,
} as const;

export type TextFieldKind = keyof typeof TEXT_FIELD_LIMITS;

/** The validator of each kind of text field: any text up to the kind's limit, the empty text included. */
export const TEXT_FIELDS = Object.fromEntries(
  Object.entries(TEXT_FIELD_LIMITS).map(([kind, max]) => [kind, textWithin({ max })]),
) as { readonly [K in TextFieldKind]: z.ZodString };

export const id = TEXT_FIELDS.id;
export const slug = TEXT_FIELDS.slug;
export const kindText = TEXT_FIELDS.kind;
export const timeText = TEXT_FIELDS.time;
export const modelId = TEXT_FIELDS.modelId;
export const nameText = TEXT_FIELDS.name;
export const titleText = TEXT_FIELDS.title;
export const emailText = TEXT_FIELDS.email;
export const urlText = TEXT_FIELDS.url;
export const pathText = TEXT_FIELDS.path;
export const descriptionText = TEXT_FIELDS.description;
export const bodyText = TEXT_FIELDS.body;
/** A secret, or the one-time handle of a finished sign-in that stands for one. */
export const secret = TEXT_FIELDS.secret;
/** A provider's catalogue key. */
export const providerKey = slug;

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
