/**
 * The two names the window's bridge script and the desktop shell agree on.
 * The binding carries `(channel, payloadJson, heldSnapshot)` and answers JSON text; the dispatcher
 * receives `(eventName, recordJson)` for events sent to the window.
 */
export const BRIDGE_BINDING = '__wrenfoldInvoke';
export const BRIDGE_DISPATCH = '__wrenfoldDispatch';
/**
 * What the page sets for a quit: a function that hands over what the page still holds unsaved
 * (a draft waiting for its save timer) and settles once the main process has answered.
 */
export const WINDOW_FLUSH = '__wrenfoldFlush';

/**
 * A large answer does not cross the browser's DevTools pipe in one message (the pipe holds at
 * most 100 MiB): the main process keeps it and answers `{"<BRIDGE_PIECES_KEY>":{id,count,length}}`,
 * and the bridge reads its pieces in order on `BRIDGE_PIECE_CHANNEL` with the payload
 * `{"id":…,"index":…}`, each answered as plain text, then joins them before parsing.
 */
export const BRIDGE_PIECES_KEY = '__wrenfoldPieces';
export const BRIDGE_PIECE_CHANNEL = 'wrenfold:answer-piece';
/**
 * Characters per piece. A piece is the JSON text of an answer, which holds no control character
 * and no lone half of a character; written for the pipe, one of its characters takes at most
 * three bytes, so a piece stays far below the pipe's limit.
 */
export const BRIDGE_PIECE_CHARS = 4 * 1024 * 1024;
