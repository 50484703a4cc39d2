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
