import { zhTextsAToL } from './zhTextsAToL';
import { zhTextsMToZ } from './zhTextsMToZ';

/** The Simplified Chinese rendering of every English text the screens pass to `t`. */
export const zh: Readonly<Record<string, string>> = Object.freeze({
  ...zhTextsAToL,
  ...zhTextsMToZ,
});
