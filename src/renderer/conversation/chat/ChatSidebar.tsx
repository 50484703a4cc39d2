/*
 * Draws the conversation list beside the chat as a column whose width the operator can change, and
 * reports choices through callbacks without keeping a selection itself. The parent component looks
 * up each drawn conversation's presence and active state and hands them to a row that holds no
 * state. Only a window of the list is in the page, with an empty block above and below standing in
 * for the rest. The width lives in state while it changes and is stored when a drag ends or a
 * resize key is pressed, so a drag does not write on every move.
 */
import { useCallback, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import type { ConversationItem } from '../../frame/display/chatViewModel';
import { formatRelative } from '../../frame/display/formatters';
import { Avatar } from '../../frame/kit/Avatar';
import { IconButton } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import type { ChatPresenceRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import {
  PANE_MAX_W,
  PANE_MIN_W,
  clampPaneWidth,
  presenceColor,
  storePaneWidth,
  storedPaneWidth,
} from './chatDrafts';
import { ChosenName } from '../../frame/display/ChosenName';
import { SCROLLER_ATTRIBUTE, useWindowedRows } from '../../frame/kit/useWindowedRows';

export const RESIZE_STEP = 16;
/** The height of a conversation entry before it is measured. */
const ROW_ESTIMATE = 56;

/**
 * Draws one entry from its props alone. A direct conversation gets an avatar and perhaps a
 * presence dot, while a shared space gets a lock or hash tile. The time is tied to the preview:
 * without a preview, the second line falls back to other text and no time is shown.
 */
export function ConversationRow({
  conversation,
  active,
  presenceStatus,
  onClick,
}: Readonly<{
  conversation: ConversationItem;
  active: boolean;
  presenceStatus: string | null;
  onClick: () => void;
}>) {
  const { counterpart } = conversation;
  // Null leaves the dot out altogether, both for shared spaces and for a status that has no
  // colour.
  const dot = conversation.isDirect ? presenceColor(presenceStatus) : null;
  let second: string;
  // The test is for null, not for emptiness, so a preview that is an empty string still wins over
  // the fallbacks.
  if (conversation.preview !== null) second = conversation.preview;
  else if (conversation.isCeo) second = t('Ask about progress, goals, or direction');
  else second = conversation.space.topic;
  return (
    <button
      type="button"
      className={active ? 'conversation-row active' : 'conversation-row'}
      aria-current={active ? 'true' : undefined}
      onClick={onClick}
    >
      {conversation.isDirect ? (
        <span className="conversation-avatar">
          <Avatar
            name={counterpart?.name ?? conversation.title}
            size="sm"
            bot={counterpart?.type !== 'employee'}
          />
          {dot !== null ? (
            <span className="presence-dot" style={{ background: dot }} aria-hidden="true" />
          ) : null}
        </span>
      ) : (
        <span className="conversation-tile" aria-hidden="true">
          <Icon name={conversation.space.visibility === 'restricted' ? 'lock' : 'hash'} />
        </span>
      )}
      <span className="conversation-text">
        <span className="conversation-line">
          <ChosenName className="conversation-title ellipsis" name={conversation.title} hover />
          {conversation.isCeo ? <span className="pill ceo-badge">{t('CEO')}</span> : null}
          {conversation.preview !== null ? (
            <span className="conversation-time muted">
              {formatRelative(conversation.lastActivityAt)}
            </span>
          ) : null}
        </span>
        <span className="conversation-line">
          <ChosenName className="conversation-preview muted ellipsis" name={second} hover />
          {conversation.unread > 0 ? (
            <span className="unread-badge">
              {conversation.unread > 99 ? '99+' : conversation.unread}
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}

export function ChatSidebar({
  conversations,
  presence,
  activeSpaceId,
  onSelect,
  onCreateSpace,
}: Readonly<{
  conversations: readonly ConversationItem[];
  presence: readonly ChatPresenceRecord[];
  activeSpaceId: string | null;
  onSelect: (spaceId: string) => void;
  onCreateSpace: () => void;
}>) {
  // The function itself is passed, not its result, so React reads the stored width only for the
  // first drawing.
  const [width, setWidth] = useState(storedPaneWidth);
  // The width of the last move: a release that comes before the screen caught up stores it.
  const dragged = useRef(width);
  // Pointer position and pane width at the press; null means no drag is under way, and moves over
  // the handle are then ignored.
  const drag = useRef<{ x: number; width: number } | null>(null);

  // The last width is reset here so that a press without a move stores the current width, not one
  // left from an earlier drag. Pointer capture keeps the moves coming to the handle after the
  // pointer has left its narrow strip.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, width };
    dragged.current = width;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === null) return;
    // The width is counted from the press, not from the previous move, so clamped moves add up no
    // error. Pressed at x 300 with a width of 280, a pointer at x 340 asks for 280 + 340 - 300 =
    // 320 before clamping.
    dragged.current = clampPaneWidth(start.width + event.clientX - start.x);
    setWidth(dragged.current);
  };
  // Ends the drag before anything else, so a late move changes nothing. The width comes from the
  // ref because the state seen by this handler may still be that of an earlier drawing.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current === null) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    storePaneWidth(dragged.current);
  };
  // Resizes from the keyboard. There is no release to wait for, so each step is stored at once,
  // and stepping past a limit stays at that limit. Keys not handled return before the default is
  // prevented, which leaves Tab free to move the focus on.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    let next: number;
    if (event.key === 'ArrowLeft') next = width - RESIZE_STEP;
    else if (event.key === 'ArrowRight') next = width + RESIZE_STEP;
    else if (event.key === 'Home') next = PANE_MIN_W;
    else if (event.key === 'End') next = PANE_MAX_W;
    else return;
    event.preventDefault();
    const clamped = clampPaneWidth(next);
    setWidth(clamped);
    storePaneWidth(clamped);
  };

  // Only the entries near the view are drawn: a company of many spaces opens its list at once.
  const keyOf = useCallback((index: number) => conversations[index]!.space.id, [conversations]);
  // Entries count with the estimated height until their element is measured through the ref below.
  // The key function changes along with the conversations, so keys are read from the current list.
  const rows = useWindowedRows(conversations.length, ROW_ESTIMATE, keyOf);

  // Gives null both without a counterpart and without a presence record for it. The records are
  // searched in order for each drawn row, and the first match counts.
  const statusOf = (conversation: ConversationItem) => {
    const id = conversation.counterpart?.id;
    if (id === undefined) return null;
    return presence.find((record) => record.principalId === id)?.status ?? null;
  };

  return (
    <nav className="chat-sidebar" style={{ width }} aria-label={t('Messages')}>
      <header className="chat-sidebar-head">
        <span className="chat-sidebar-title">{t('Messages')}</span>
        <IconButton icon="plus" label={t('New space')} onClick={onCreateSpace} />
      </header>
      <div className="conversation-list" {...{ [SCROLLER_ATTRIBUTE]: '' }}>
        <div ref={rows.listRef}>
          <div style={{ height: rows.spaceBefore }} aria-hidden="true" />
          {rows.indexes.map((index) => {
            const conversation = conversations[index]!;
            return (
              <div
                key={conversation.space.id}
                data-index={index}
                ref={rows.virtualizer.measureElement}
              >
                <ConversationRow
                  conversation={conversation}
                  active={conversation.space.id === activeSpaceId}
                  presenceStatus={statusOf(conversation)}
                  onClick={() => onSelect(conversation.space.id)}
                />
              </div>
            );
          })}
          <div style={{ height: rows.spaceAfter }} aria-hidden="true" />
        </div>
      </div>
      <div
        className="pane-handle"
        role="separator"
        aria-orientation="vertical"
        aria-label={t('Resize conversation list')}
        aria-valuemin={PANE_MIN_W}
        aria-valuemax={PANE_MAX_W}
        aria-valuenow={width}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onKeyDown={onKeyDown}
      />
    </nav>
  );
}
