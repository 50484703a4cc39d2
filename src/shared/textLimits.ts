/**
 * The longest text each kind of payload field may carry, in UTF-16 code units as stored and
 * sent. The contracts check them at the gate; the window gives its text fields the same
 * limits (`maxLength`), so a person is stopped while typing rather than by a refusal.
 * Plain numbers with no imports, so both halves can read them.
 */

/** An identifier, a catalogue key, a slug, a kind or a model id. */
export const MAX_ID_LENGTH = 200;
/** The name of a record: a person, an agent, a company, a project, a workspace, a space, a handle. */
export const NAME_MAX_LENGTH = 120;
/** The title of a record: a task, a goal, a document, an approval, a job title. */
export const TITLE_MAX_LENGTH = 300;
/** A model id as the operator chose or typed it. */
export const MAX_MODEL_ID_LENGTH = 200;
/** An e-mail address. */
export const EMAIL_MAX_LENGTH = 254;
/** An address (a base URL, a web page). */
export const URL_MAX_LENGTH = 2_048;
/** A path on this computer. */
export const PATH_MAX_LENGTH = 4_096;
/** What a person writes at length: a description, a mission, a goal, a reason, a note. */
export const DESCRIPTION_MAX_LENGTH = 20_000;
/** The body of a chat message or a document, and the content of a knowledge entry. */
export const BODY_MAX_LENGTH = 1_000_000;
/**
 * The longest secret a payload may carry: room for an API key, a stored sign-in, or a cloud
 * profile with its service-account JSON.
 */
export const MAX_SECRET_LENGTH = 64 * 1024;
/** How much of a refused value a refusal may quote back. */
export const QUOTED_VALUE_MAX_LENGTH = 80;
