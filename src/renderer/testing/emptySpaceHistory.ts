import { EMPTY_HISTORY } from '../conversation/chat/spaceHistory';
import type { FakeBridge } from './fakeBridge';

/** Makes the fake bridge answer every chat history read with an empty first page. */
export function answerEmptySpaceHistory(bridge: FakeBridge): void {
  bridge.answers.chatSpaceHistory = () =>
    Promise.resolve({
      ok: true,
      data: { ...EMPTY_HISTORY, hasMore: false },
    });
}
