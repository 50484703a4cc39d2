import { join, resolve } from 'node:path';

export type Environment = Readonly<Record<string, string | undefined>>;

/** The variable's value, or undefined when it is unset or holds only white space. */
function setting(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

/**
 * The profile folder: `WRENFOLD_NEW_PROFILE_DIR` when it names one, else "profile" inside the
 * per-user data folder. An empty value counts as unset rather than naming the working folder.
 */
export function resolveProfileDir(env: Environment, userDataDir: string): string {
  const override = setting(env, 'WRENFOLD_NEW_PROFILE_DIR');
  return override === undefined ? join(userDataDir, 'profile') : resolve(override);
}

export interface ProfilePaths {
  readonly profileDir: string;
  readonly databaseFile: string;
  /** Skill revisions and imported files. */
  readonly artifactRoot: string;
  /** The staged copy of the built-in skills. */
  readonly builtinSkillsLibrary: string;
}

export function profilePaths(profileDir: string): ProfilePaths {
  return {
    profileDir,
    databaseFile: join(profileDir, 'wrenfold.db'),
    artifactRoot: join(profileDir, 'artifacts'),
    builtinSkillsLibrary: join(profileDir, 'builtin-skills'),
  };
}

export interface BuiltinSkillsSourceContext {
  readonly env: Environment;
  readonly isPackaged: boolean;
  readonly resourcesDir: string;
  readonly appDir: string;
}

/** Where the built-in skills are read from. */
export function resolveBuiltinSkillsSource(context: BuiltinSkillsSourceContext): string {
  const override = setting(context.env, 'WRENFOLD_NEW_BUILTIN_SKILLS_DIR');
  if (override !== undefined) return override;
  if (context.isPackaged) return join(context.resourcesDir, 'built-in-skills');
  return join(context.appDir, 'built-in skills');
}

/** The task-queue worker starts unless `WRENFOLD_NEW_AUTORUN` is exactly "0". */
export function shouldAutorun(env: Environment): boolean {
  return env.WRENFOLD_NEW_AUTORUN !== '0';
}

/** The shell's locale switch for the stored interface language. */
export function shellLocale(language: string): 'zh-CN' | 'en-US' {
  return language === 'zh' ? 'zh-CN' : 'en-US';
}
