import type { EventWindow } from '../changeAnnouncer';
import type { DataVersion } from '../dataVersion';
import type { Logger } from '../../base/log';
import { errorText } from '../../base/errorText';
import { workerChangeAnnouncer } from './workerChange';

export const PROVIDER_BACKGROUND_INTERVAL_MS = 8000;

/** Polls every open background response of all organizations; answers how many it polled. */
export interface BackgroundResponsePoller {
  recoverBackgroundResponses(orgId?: string): Promise<number>;
}

export interface ProviderBackgroundWorkerOptions {
  poller: BackgroundResponsePoller;
  window: EventWindow | null;
  intervalMs?: number;
  dataVersion?: DataVersion;
  logger: Logger;
}

/**
 * Polls the model providers for responses left to finish in the background, at start and
 * every interval. A firing that finds the previous poll still running is skipped, not
 * deferred.
 */
export class ProviderBackgroundWorker {
  private readonly intervalMs: number;
  private readonly logger: Logger;
  private readonly announce: () => void;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: ProviderBackgroundWorkerOptions) {
    this.intervalMs = options.intervalMs ?? PROVIDER_BACKGROUND_INTERVAL_MS;
    this.logger = options.logger;
    this.announce = workerChangeAnnouncer(options.window, options.dataVersion, this.logger);
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
    void this.tick();
  }

  /** Stops further firings and waits for a poll that is still running. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One firing; resolves when its poll has finished, at once when one was already running. */
  tick(): Promise<void> {
    if (this.running !== null) return Promise.resolve();
    const poller = this.options.poller;
    const poll = (async () => {
      try {
        const polled = await poller.recoverBackgroundResponses();
        if (polled > 0) this.announce();
      } catch (error) {
        this.logger.error(`the provider-background poll failed: ${errorText(error)}`);
      }
    })();
    const running = poll.finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }
}
