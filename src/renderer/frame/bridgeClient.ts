import type { ListReplacement, WrenfoldBridge } from '../../shared/bridgeTypes';

/** The one place the interface reaches the main process's bridge. */
export function bridge(): WrenfoldBridge {
  const found = (window as unknown as { wrenfold?: WrenfoldBridge }).wrenfold;
  if (found === undefined) throw new Error('The bridge to the main process is not available.');
  return found;
}

export function hasBridge(): boolean {
  return (window as unknown as { wrenfold?: WrenfoldBridge }).wrenfold !== undefined;
}

/** The display language the main process started the window with; "en" without a bridge. */
export function bridgeLanguage(): 'en' | 'zh' {
  const found = (window as unknown as { wrenfold?: WrenfoldBridge }).wrenfold;
  return found?.language === 'zh' ? 'zh' : 'en';
}

/** The desktop shell's platform name, or the empty text without a bridge. */
export function bridgePlatform(): string {
  const found = (window as unknown as { wrenfold?: WrenfoldBridge }).wrenfold;
  return found?.platform ?? '';
}

/** The earlier list a snapshot list was made from by records replaced in place, where known. */
export function replacedIn(list: readonly unknown[]): ListReplacement | null {
  const found = (window as unknown as { wrenfold?: WrenfoldBridge }).wrenfold;
  return found?.replacedIn?.(list) ?? null;
}
