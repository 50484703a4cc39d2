import { language } from '../translation/t';

/**
 * The name of the system where it stands for a person: the owner of an imported file, the maker
 * of a request. The table's "System" is the theme choice that follows the operating system,
 * which reads differently in Chinese, so the name has its own rendering.
 */
export function systemName(): string {
  return language === 'zh' ? '系统' : 'System';
}
