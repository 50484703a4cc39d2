/**
 * Characters that change the direction of the text around them: embeddings, overrides,
 * isolates and the direction marks. A name holding one can show its letters in another order
 * than they are stored, so "invoice", U+202E, "gpj.exe" would read as "invoiceexe.jpg".
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A stored name as it is shown: each direction control as its code point in brackets, so the
 * name reads in the order it is stored and the control can be seen. Shown names are also drawn
 * isolated from the text around them (a `bdi` element).
 */
export function visibleName(name: string): string {
  return name.replace(
    DIRECTION_CONTROLS,
    (control) => `[U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
