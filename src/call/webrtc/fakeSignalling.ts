import type { SignallingChannel, WebRTCMessage } from './messages';

/** An in-memory "webrtc" channel for tests: records sends, delivers payloads on demand. */
export interface FakeSignalling extends SignallingChannel {
  sent: WebRTCMessage[];
  readonly subscribers: number;
  deliver(payload: unknown): void;
  /** The server connection is open again. */
  linkUp(): void;
  /** How often the call asked for a check of the server connection. */
  linkChecks: number;
}

export function createFakeSignalling(): FakeSignalling {
  const handlers = new Set<(payload: unknown) => void>();
  const linkListeners = new Set<() => void>();
  return {
    sent: [],
    linkChecks: 0,
    checkLink() {
      this.linkChecks += 1;
    },
    get subscribers() {
      return handlers.size + linkListeners.size;
    },
    send(message) {
      this.sent.push(message);
    },
    subscribe(handler) {
      const own = (payload: unknown) => handler(payload);
      handlers.add(own);
      return () => {
        handlers.delete(own);
      };
    },
    deliver(payload) {
      [...handlers].forEach((handler) => handler(payload));
    },
    onLinkUp(listener) {
      const own = () => listener();
      linkListeners.add(own);
      return () => {
        linkListeners.delete(own);
      };
    },
    linkUp() {
      [...linkListeners].forEach((listener) => listener());
    },
  };
}
