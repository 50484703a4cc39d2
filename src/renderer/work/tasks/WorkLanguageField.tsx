/*
 * Offers the company default, English and Chinese as a form field; the form around it reads the
 * choice under the name workLanguage.
 */
import { WORK_LANGUAGE_NAMES } from '../../frame/display/vocabularies';
import { Field } from '../../frame/kit/Field';
import { t } from '../../frame/translation/t';

/** The working language of a task; the empty choice follows the company's language. */
export function WorkLanguageField({
  companyLanguage,
  start,
}: Readonly<{ companyLanguage: 'en' | 'zh'; start: 'en' | 'zh' | null }>) {
  // A start of null selects the first option. The select is uncontrolled, so a later change of
  // start doesn't move the choice.
  return (
    <Field label={t('Working language')}>
      <select className="input" name="workLanguage" defaultValue={start ?? ''}>
        <option value="">
          {t('Company default ({language})', { language: WORK_LANGUAGE_NAMES[companyLanguage] })}
        </option>
        <option value="en">{WORK_LANGUAGE_NAMES.en}</option>
        <option value="zh">{WORK_LANGUAGE_NAMES.zh}</option>
      </select>
    </Field>
  );
}
