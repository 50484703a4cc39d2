/*
 * Turns a setting's scope into one translated sentence under its heading.
 */
import { t } from '../../frame/translation/t';

export type SettingScope = 'app' | 'company' | 'company_folders';

/** Where a setting applies, under a settings heading. */
export function ScopeNote({ scope, company }: Readonly<{ scope: SettingScope; company: string }>) {
  // The company name is used only by the two company scopes; for 'app' it is ignored.
  const text =
    scope === 'app'
      ? t('Applies to every company in this app.')
      : scope === 'company_folders'
        ? t('Applies to {company} only; the folders are on this computer.', { company })
        : t('Applies to {company} only.', { company });
  return <p className="scope-note">{text}</p>;
}
