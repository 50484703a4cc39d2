import type { ServerSentEvent } from '../../src/main/models/transport/serverSentEvents';

/** Events as the transport gives them, from the data objects of a stream. */
export async function* eventsFrom(
  datas: readonly (Record<string, unknown> | [name: string, data: Record<string, unknown>])[],
): AsyncGenerator<ServerSentEvent> {
  await Promise.resolve();
  for (const item of datas) {
    const [eventName, data] = Array.isArray(item) ? item : [null, item];
    yield { eventName, data, rawData: JSON.stringify(data) };
  }
}
