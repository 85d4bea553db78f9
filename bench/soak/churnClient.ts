/**
 * One user of the soak, as the app behaves: search, accept the match, a short call (the
 * caller offers, the callee answers, the caller hangs up), search again; now and then a
 * 300 ms blip of its link. It notes every event that the app could not make sense of in
 * the state it is in (an anomaly) and every blip whose session was not recovered.
 */
import { io, type Socket } from 'socket.io-client';

export type ChurnState = 'idle' | 'searching' | 'proposed' | 'inCall';

export interface ChurnTiming {
  /** How long a call lasts before the caller hangs up: min and max, ms. */
  callMs: [number, number];
  /** How long a link stays down in a blip, ms. */
  blipMs: number;
  /** Mean time between one client's blips, ms. */
  blipEveryMs: number;
  /** A search, proposal or call that nothing moves on for this long is stuck. */
  stuckMs: number;
}

const pick = ([min, max]: [number, number]) => min + Math.random() * (max - min);

export class ChurnClient {
  state: ChurnState = 'idle';
  calls = 0;
  blips = 0;
  unrecovered = 0;
  /** Unrecovered blips of a link that had no event to resume from yet (nothing to recover). */
  unrecoveredBeforeAny = 0;
  /** Whether the link was down before its client had any event with a place to resume from. */
  private blippedBeforeAny = false;
  readonly anomalies: Record<string, number> = {};
  readonly errors: Record<string, number> = {};
  /** With tracing: the client's last events before each of its first anomalies. */
  readonly traces: string[][] = [];
  private readonly trail: string[] = [];
  private readonly socket: Socket;
  private stopping = false;
  /** A hang-up sent and not yet answered: the partner's signals may still be on their way. */
  private hangingUp = false;
  private since = Date.now();
  private timers = new Set<NodeJS.Timeout>();

  constructor(
    url: string,
    cookie: string,
    readonly platform: 'android' | 'ios',
    private readonly timing: ChurnTiming,
    private readonly tracing = false,
  ) {
    this.socket = io(url, {
      query: { cookie, version: '2.1.2', platform, rawLanguage: 'en_US' },
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: timing.blipMs,
      reconnectionDelayMax: timing.blipMs,
      randomizationFactor: 0,
    });
    this.listen();
    if (tracing) {
      this.socket.onAny((event: string, payload: unknown) => this.step(`<- ${event}`, payload));
      this.socket.onAnyOutgoing((event: string, payload: unknown) =>
        this.step(`-> ${event}`, payload),
      );
      this.socket.on('connect', () => this.step(`connected, recovered ${this.socket.recovered}`));
    }
  }

  private step(what: string, payload?: unknown): void {
    const detail = typeof payload === 'object' && payload ? JSON.stringify(payload) : '';
    this.trail.push(`${new Date().toISOString().slice(11, 23)} ${this.state} ${what} ${detail}`);
    if (this.trail.length > 16) this.trail.shift();
  }

  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('connect', () => resolve()));
  }

  start(): void {
    this.search();
    this.scheduleBlip();
  }

  /** No new searches or blips; a call under way is hung up, a search stopped. */
  stop(): void {
    this.stopping = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    if (this.state === 'searching') {
      this.state = 'idle';
      this.request('stop-search');
    } else if (this.state === 'inCall') this.hangUp();
  }

  close(): void {
    this.stop();
    this.socket.disconnect();
  }

  /** Whether it sat in one proposal or call too long (then it is counted and reset). */
  checkStuck(now: number): void {
    if (this.state === 'idle' || now - this.since < this.timing.stuckMs) return;
    this.note(this.anomalies, `stuck in ${this.state}`);
    this.leave();
  }

  private listen(): void {
    const socket = this.socket;
    socket.on('buffer-dialog', (payload: { event?: string }) => {
      if (payload?.event === 'match') {
        if (this.state !== 'searching') this.note(this.anomalies, `match while ${this.state}`);
        this.enter('proposed');
        if (this.platform === 'ios') this.request('buffer-dialog', { event: 'accept' });
      } else if (this.state === 'proposed') this.search();
    });
    socket.on('start-dialog', (payload: { initiate?: boolean }) => {
      if (this.state !== 'proposed') this.note(this.anomalies, `start-dialog while ${this.state}`);
      this.enter('inCall');
      this.calls++;
      if (!payload?.initiate) return;
      this.socket.emit('webrtc', { offer: { type: 'offer', sdp: 'v=0 soak' } });
      this.later(pick(this.timing.callMs), () => {
        if (this.state === 'inCall') this.hangUp();
      });
    });
    socket.on('webrtc', (payload: { offer?: unknown }) => {
      if (this.state !== 'inCall') {
        const kind = `${payload?.offer ? 'offer' : 'signal'} while ${this.state}`;
        // What the partner sent before the hang-up reached the server is no fault; once
        // the hang-up is answered nothing of the call may follow.
        if (!this.hangingUp) this.note(this.anomalies, kind);
        return;
      }
      if (payload?.offer) socket.emit('webrtc', { answer: { type: 'answer', sdp: 'v=0 soak' } });
    });
    socket.on('close-dialog', () => {
      if (this.state === 'proposed' || this.state === 'inCall') this.search();
    });
    socket.on('connect', () => {
      if (!this.socket.recovered && this.blips > 0) this.resync();
    });
  }

  /** As the app does after a session that was not recovered. */
  private resync(): void {
    this.unrecovered++;
    if (this.blippedBeforeAny) this.unrecoveredBeforeAny++;
    if (this.state === 'searching') this.search();
    else if (this.state !== 'idle') this.leave();
  }

  private leave(): void {
    if (this.state === 'searching') this.request('stop-search', undefined, () => this.search());
    else if (this.state === 'inCall') this.hangUp();
    else {
      if (this.state === 'proposed') this.request('buffer-dialog', { event: 'decline' });
      this.search();
    }
  }

  private hangUp(): void {
    this.enter('idle');
    this.hangingUp = true;
    this.request('close-dialog-v1', { reason: 'manual' }, () => {
      this.hangingUp = false;
      this.search();
    });
  }

  private search(): void {
    if (this.stopping) {
      this.enter('idle');
      return;
    }
    this.enter('searching');
    this.request('start-search');
  }

  private enter(state: ChurnState): void {
    this.state = state;
    this.since = Date.now();
  }

  private request(event: string, payload?: unknown, then?: () => void): void {
    const answered = (error: { message?: string } | null) => {
      if (error) this.note(this.errors, `${event}: ${error.message ?? 'error'}`);
      then?.();
    };
    if (payload === undefined) this.socket.emit(event, answered);
    else this.socket.emit(event, payload, answered);
  }

  private scheduleBlip(): void {
    // Exponential gaps: blips come at random moments of the churn.
    const gap = -Math.log(1 - Math.random()) * this.timing.blipEveryMs;
    this.later(gap, () => {
      if (this.stopping) return;
      this.blips++;
      this.blippedBeforeAny =
        (this.socket as unknown as { _lastOffset?: string })._lastOffset === undefined;
      this.socket.io.engine.close();
      this.scheduleBlip();
    });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private note(counts: Record<string, number>, kind: string): void {
    // Once stopped, a match or signal already on its way to a client that left is no fault.
    if (this.stopping && counts === this.anomalies) return;
    counts[kind] = (counts[kind] ?? 0) + 1;
    if (this.tracing && counts === this.anomalies && this.traces.length < 3) {
      this.traces.push([...this.trail, `!! ${kind}`]);
    }
  }
}
