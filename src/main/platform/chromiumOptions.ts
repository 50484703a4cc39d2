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

/** Launch options shared by the app window and the secondary windows. */
export function baseLaunchOptions(executablePath: string, headless: boolean, language: string) {
  return {
    executablePath,
    headless,
    // Chromium refuses its sandbox when run as root; operators never are.
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    serviceWorkers: 'block' as const,
    acceptDownloads: false,
    args: chromiumArgs(language),
  };
}
