/** Why this side ended a call; the value is sent to the server as the close reason. */
export enum DeclineReason {
  TIMEOUT = 'timeout',
  MANUAL = 'manual',
  MANUAL_LONG_CALL = 'manual_long_call',
  BLOCK = 'block',
  FAILED = 'failed',
}
