export const WINDOW_SIZE = { width: 1280, height: 860 } as const;
export const MIN_WINDOW_SIZE = { width: 980, height: 700 } as const;

/** Arguments every browser window of the application starts with. */
export function chromiumArgs(language: string): string[] {
  return [
    '--test-type=',
    '--deny-permission-prompts',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    `--lang=${language}`,
  ];
}

/**
 * The environment the browser starts in. On Linux the browser takes its own locale from
 * LANGUAGE and LANG, not from `--lang`, so both name the window's locale ("zh-CN" as "zh_CN").
 */
export function browserEnvironment(
  language: string,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const posix = `${language.replace('-', '_')}.UTF-8`;
  const inherited = Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  // LC_ALL and LC_MESSAGES outrank LANG; left in place they would keep the old locale.
  delete inherited.LC_ALL;
  delete inherited.LC_MESSAGES;
  return { ...inherited, LANG: posix, LANGUAGE: language.replace('-', '_') };
}

/** Launch options shared by the app window and the secondary windows. */
export function baseLaunchOptions(executablePath: string, headless: boolean, language: string) {
  return {
    // The page's default locale (navigator.language, Intl, the date and number controls).
    locale: language,
    env: browserEnvironment(language),
    executablePath,
    headless,
    // Chromium refuses its sandbox when run as root; operators never are.
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    serviceWorkers: 'block' as const,
    acceptDownloads: false,
    args: chromiumArgs(language),
    // The app's own handlers end the app and its browsers in order, at any moment of start-up;
    // the library's would close a browser under a start still using it.
    ...KEEP_SIGNALS,
  };
}

/** Leaves SIGINT, SIGTERM and SIGHUP to the app, for every browser it launches. */
export const KEEP_SIGNALS = {
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
} as const;
