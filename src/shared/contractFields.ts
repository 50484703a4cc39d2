import { z } from 'zod';

/**
 * Building blocks of the payload contracts. Contracts check shape only: no defaults,
 * no trimming, no coercion; every record is strict at every depth.
 */

/** An identifier: any text; the services look it up. */
export const id = z.string();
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
