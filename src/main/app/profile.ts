import { join, resolve } from 'node:path';
import {
  DEFAULT_PROVIDER_ENDPOINTS,
  providerEndpointsAt,
  type ProviderEndpoints,
} from '../models/providerEndpoints';
import { DEFAULT_SIGN_IN_SETTINGS, type SignInSettings } from '../models/signin/signInFlow';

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

/**
 * The model services' addresses: all at `WRENFOLD_NEW_PROVIDER_BASE_URL` when it is set (a
 * local stand-in of the services), else the public ones.
 */
export function resolveProviderEndpoints(env: Environment): ProviderEndpoints {
  const override = setting(env, 'WRENFOLD_NEW_PROVIDER_BASE_URL');
  if (override === undefined) return DEFAULT_PROVIDER_ENDPOINTS;
  return providerEndpointsAt(webAddress(override, 'WRENFOLD_NEW_PROVIDER_BASE_URL'));
}

/**
 * The sign-in services' token and device-code addresses: at `WRENFOLD_NEW_SIGN_IN_BASE_URL` when
 * it is set (a local stand-in), else the public ones. Pages opened in the browser keep theirs.
 */
export function resolveSignInSettings(env: Environment): SignInSettings {
  const override = setting(env, 'WRENFOLD_NEW_SIGN_IN_BASE_URL');
  if (override === undefined) return DEFAULT_SIGN_IN_SETTINGS;
  const base = webAddress(override, 'WRENFOLD_NEW_SIGN_IN_BASE_URL');
  return { ...DEFAULT_SIGN_IN_SETTINGS, kimiOAuthHost: base, claudeTokenHost: base };
}

/** An http or https address without its trailing slashes. */
function webAddress(value: string, name: string): string {
  const url = new URL(value.trim());
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The shell's locale switch for the stored interface language. */
export function shellLocale(language: string): 'zh-CN' | 'en-US' {
  return language === 'zh' ? 'zh-CN' : 'en-US';
}
