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
 * most 100 MiB, and carries a few tens of megabytes a second): the main process keeps it and
 * answers `{"<BRIDGE_PIECES_KEY>":{id,count,length,encoding}}`, and the bridge reads its pieces in
 * order on `BRIDGE_PIECE_CHANNEL` with the payload `{"id":…,"index":…}`. Each piece is one stretch
 * of the answer's JSON text, cut between two characters, as `BRIDGE_PIECES_ENCODING` says: the
 * stretch's UTF-8 bytes compressed as a zlib stream of its own (so checksummed), written as
 * base64. The bridge undoes each, joins the stretches, checks the length and then parses.
 */
export const BRIDGE_PIECES_KEY = '__wrenfoldPieces';
export const BRIDGE_PIECE_CHANNEL = 'wrenfold:answer-piece';
export const BRIDGE_PIECES_ENCODING = 'deflate-base64';
/**
 * An answer written while it is read (a whole snapshot's lines, see `AnswerLines`) is described
 * as `{"<BRIDGE_PIECES_KEY>":{id,encoding}}` with this encoding: its number of pieces is not known
 * when the first goes, so each piece is `BRIDGE_PIECE_MORE` or, for its last, `BRIDGE_PIECE_LAST`,
 * then its stretch's length in characters and a colon, then the stretch as above. The stretches
 * joined are the answer's lines.
 */
export const BRIDGE_PIECES_LINES_ENCODING = 'deflate-base64-lines';
export const BRIDGE_PIECE_MORE = '+';
export const BRIDGE_PIECE_LAST = '.';
/**
 * Characters per piece before it is compressed; an answer no longer than this goes as it is. A
 * stretch of JSON text holds no control character and no lone half of a character, so it takes
 * at most three bytes a character in UTF-8, and its base64 stays far below the pipe's limit even
 * where nothing compresses.
 */
export const BRIDGE_PIECE_CHARS = 4 * 1024 * 1024;
