import type { FakeBridge } from './fakeBridge';

/** Makes the fake bridge answer every chat history read with an empty first page. */
export function answerEmptySpaceHistory(bridge: FakeBridge): void {
  bridge.answers.chatSpaceHistory = () =>
    Promise.resolve({
      ok: true,
      data: {
        messages: [],
        attachments: [],
        mentions: [],
        slashInvocations: [],
        threads: [],
        replyStatuses: [],
        hasMore: false,
      },
    });
}
