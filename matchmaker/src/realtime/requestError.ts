export {
  DEBUFFED_DUE_TO_DECLINES,
  INTERNAL_ERROR,
  INVALID_COOKIE,
  NO_PARTNER,
  NO_PENDING_MATCH,
  TOO_MANY_REQUESTS,
  UNKNOWN_EVENT,
} from '../../../protocol';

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
