export const INVALID_COOKIE = 'Invalid cookie';
export const DEBUFFED_DUE_TO_DECLINES = 'Debuffed due to declines';
export const NO_PARTNER = "Don't have partner";
export const NO_PENDING_MATCH = 'No pending match';
export const UNKNOWN_EVENT = 'Unknown event';
export const TOO_MANY_REQUESTS = 'Too many requests';
export const INTERNAL_ERROR = 'Internal server error';

/** A refusal of one request; becomes the error argument of its acknowledgement. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toAck(): { message: string } & Record<string, unknown> {
    return { ...this.extra, message: this.message };
  }
}
