import type { LinkStatus } from '../../serverLink/linkStatus';
import { WEBRTC_EVENT, type SignallingChannel } from './messages';

/** The parts of the shared server connection that a call's signalling uses. */
export interface SignallingSocket {
  on(event: typeof WEBRTC_EVENT, handler: (payload: unknown) => void): unknown;
  off(event: typeof WEBRTC_EVENT, handler: (payload: unknown) => void): unknown;
}

export interface SocketSignallingDeps {
  getSocket(): Promise<SignallingSocket>;
  /** The request wrapper; a "webrtc" send's acknowledgement is not looked at. */
  socketEmit(event: string, payload: unknown): unknown;
  /** Whether the server connection is open; its returns are told to the call. */
  linkStatus?: LinkStatus;
  /** Asks the server to answer at once, opening the connection again without an answer. */
  checkLink?: () => void;
}

/**
 * "webrtc" messages over the one server connection. A subscription takes effect
 * once the connection object exists, and never if it was ended before that.
 */
export function createSocketSignalling(deps: SocketSignallingDeps): SignallingChannel {
  const { linkStatus } = deps;
  return {
    checkLink: deps.checkLink,
    onLinkUp: linkStatus
      ? (listener) => {
          let up = linkStatus.get() === 'up';
          return linkStatus.subscribe(() => {
            const now = linkStatus.get() === 'up';
            if (now && !up) listener();
            up = now;
          });
        }
      : undefined,
    send: (message) => {
      Promise.resolve()
        .then(() => deps.socketEmit(WEBRTC_EVENT, message))
        .catch(() => undefined);
    },
    subscribe: (handler) => {
      let active = true;
      let socket: SignallingSocket | null = null;
      const listener = (payload: unknown) => {
        if (active) handler(payload);
      };
      deps.getSocket().then(
        (connection) => {
          if (!active) return;
          socket = connection;
          connection.on(WEBRTC_EVENT, listener);
        },
        () => undefined,
      );
      return () => {
        active = false;
        socket?.off(WEBRTC_EVENT, listener);
        socket = null;
      };
    },
  };
}
