import type { PeerConnectionLike, SessionDescriptionInit } from '../../platform/webrtc';
import { iceUfrag, type WebRTCMessage } from './messages';

/** A fresh ICE restart gets this long to connect before the caller makes another. */
export const RESTART_SETTLE_MS = 2000;
/** Network notices come in bursts (one link lost, another found): one restart serves them. */
export const NETWORK_BURST_MS = 1000;
/** While a break lasts, a waiting restart offer or the callee's request is repeated this often. */
export const REPEAT_MS = 1000;

/**
 * What points to a break, or to the end of one: the device's network changed or went
 * (`network`, `offline`), ICE reported "disconnected" (`disconnected`, then `pass` for each
 * pass of the reconnect loop that still finds it so), a second passed without an audio
 * packet from the partner (`silent`), the server connection is open again (`link-up`), or
 * the callee asks for a restart (`asked`, at the caller).
 */
export type BreakSign =
  'network' | 'offline' | 'disconnected' | 'pass' | 'silent' | 'link-up' | 'asked';

export interface IceRecoveryDeps {
  role: 'caller' | 'callee';
  now(): number;
  connection(): PeerConnectionLike | null;
  /** Makes and sends a fresh ICE restart offer; resolves with it, or null when none was sent. */
  restart(): Promise<SessionDescriptionInit | null>;
  send(message: WebRTCMessage): void;
}

/** How the callee takes an offer that comes while it is stable with a remote description. */
export type StableOffer = 'restart' | 'repeat' | 'drop';

/**
 * Getting a call's media back after a break. Only the caller (the side that made the first
 * offer) restarts ICE, so the two sides never offer at once and drop each other's offers
 * while stable; the callee asks it to. A restart offer that waits for its answer is sent
 * again rather than replaced, since an answer to an older offer would not match a newer one,
 * and the callee answers a repeat of the restart it answered with the same answer. The
 * server connection may have been dead when a message went out, so each is repeated once
 * the connection is back.
 */
export class IceRecovery {
  private broken = false;
  private restartAt = -Infinity;
  private restartOffer: SessionDescriptionInit | null = null;
  private repeatAt = -Infinity;
  private answeredUfrag: string | null = null;

  constructor(private readonly deps: IceRecoveryDeps) {}

  onSign(sign: BreakSign): void {
    const connection = this.deps.connection();
    if (!connection) return;
    if (sign !== 'pass' && sign !== 'link-up') this.broken = true;
    // Nothing can be sent while offline; the notice of the new link follows.
    if (sign === 'offline' || (sign === 'link-up' && !this.broken)) return;
    if (this.deps.role === 'callee') this.ask(sign);
    else this.offer(sign, connection);
  }

  /** ICE is connected again, or the partner is heard again: the break is over. */
  onConnected(): void {
    this.broken = false;
  }

  /**
   * An offer in the stable state is answered only when it restarts ICE (new credentials);
   * a repeat of the restart answered last gets that answer again (the first may be lost).
   */
  classify(connection: PeerConnectionLike, offer: SessionDescriptionInit): StableOffer {
    const ufrag = iceUfrag(offer);
    if (ufrag !== null && ufrag !== iceUfrag(connection.remoteDescription)) {
      this.answeredUfrag = ufrag;
      return 'restart';
    }
    return ufrag !== null && ufrag === this.answeredUfrag ? 'repeat' : 'drop';
  }

  private ask(sign: BreakSign): void {
    const now = this.deps.now();
    if (sign === 'pass' && now - this.repeatAt < REPEAT_MS) return;
    this.repeatAt = now;
    this.deps.send({ restartIce: true });
  }

  private offer(sign: BreakSign, connection: PeerConnectionLike): void {
    const now = this.deps.now();
    const waiting = this.restartOffer;
    // By its credentials: the engine adds each gathered candidate to the local description.
    const pending =
      waiting !== null &&
      connection.signalingState === 'have-local-offer' &&
      iceUfrag(connection.localDescription) === iceUfrag(waiting);
    const sinceRestart = now - this.restartAt;
    const fresh =
      sign === 'network'
        ? sinceRestart >= NETWORK_BURST_MS
        : !pending && sinceRestart >= RESTART_SETTLE_MS;
    if (fresh) {
      this.restartAt = now;
      this.restartOffer = null;
      this.repeatAt = now;
      void this.deps.restart().then((offer) => {
        if (this.restartAt === now) this.restartOffer = offer;
      });
      return;
    }
    if (!pending || (sign === 'pass' && now - this.repeatAt < REPEAT_MS)) return;
    this.repeatAt = now;
    this.deps.send({ offer: waiting });
  }
}
