/** Error texts of the protocol: the `message` of a refusal, or of a refused connection. */

/** The connection is refused: the server does not know the cookie. */
export const INVALID_COOKIE = 'Invalid cookie';
/** "start-search" is refused for a while; the refusal carries `resetsAt`. */
export const DEBUFFED_DUE_TO_DECLINES = 'Debuffed due to declines';
export const NO_PARTNER = "Don't have partner";
export const NO_PENDING_MATCH = 'No pending match';
export const UNKNOWN_EVENT = 'Unknown event';
export const TOO_MANY_REQUESTS = 'Too many requests';
export const INTERNAL_ERROR = 'Internal server error';
export const PAYLOAD_NOT_OBJECT = 'Payload must be an object';
export const INVALID_WEBRTC_MESSAGE = 'Invalid webrtc message';
/** The notice of "connection-replaced". */
export const CONNECTION_REPLACED = 'Connection replaced';
/** The app's own error when no acknowledgement arrives in time; never sent. */
export const TIMEOUT_MESSAGE = 'operation has timed out';

/** A refused field: "Invalid language", "Invalid offer" and so on. */
export const invalidField = (name: string): string => `Invalid ${name}`;
