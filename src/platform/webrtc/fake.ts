/*
 * Plays the WebRTC engine in memory, without network or microphone. The adapter hands out
 * connections and streams and keeps them in lists, where a test finds the objects the code under
 * test is using. Connections record requests and change their signalling state as descriptions are
 * applied; ICE states, candidates and captures move when the test says so. Senders hold a link
 * back to their connection, so that a swapped track shows in its senders map.
 */
import type {
  IceCandidateEventLike,
  IceCandidateInit,
  IceConnectionState,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnectionConfiguration,
  PeerConnectionLike,
  RtpSenderLike,
  RtpTransceiverLike,
  SessionDescriptionInit,
  StatsEntryLike,
  StatsReportLike,
  WebRTCAdapter,
} from './index';

export class FakeTrack implements MediaTrackLike {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string = 'audio') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack('audio')]) {}
  getTracks(): FakeTrack[] {
    // A copy of the list, so a caller changing it leaves the stream alone; the tracks in it are
    // the same objects.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
}

/** A sender that records the track it was given. */
export class FakeSender implements RtpSenderLike {
  constructor(
    private readonly owner: FakePeerConnection,
    public track: MediaTrackLike | null = null,
  ) {}
  async replaceTrack(track: MediaTrackLike | null): Promise<void> {
    if (this.owner.closed) throw new Error('connection closed');
    this.track = track;
    // Updates a listed sender only. One taken out by removeTrack must not come back through a late
    // swap, and the sender of a line brought by a remote offer is not listed at all.
    if (this.owner.senders.has(this)) this.owner.senders.set(this, track);
  }
}

export class FakeTransceiver implements RtpTransceiverLike {
  readonly receiver = { track: { kind: 'audio' } };
  constructor(
    readonly sender: FakeSender,
    public direction: string,
  ) {}
}

type CandidateListener = (event: IceCandidateEventLike) => void;
type StateListener = () => void;

/**
 * A peer connection that follows the offer/answer state rules and records what
 * it was asked to do; tests drive its ICE state and gathered candidates.
 */
export class FakePeerConnection implements PeerConnectionLike {
  signalingState = 'stable';
  iceConnectionState: IceConnectionState = 'new';
  localDescription: SessionDescriptionInit | null = null;
  remoteDescription: SessionDescriptionInit | null = null;
  closed = false;
  offersCreated: { iceRestart: boolean }[] = [];
  addedCandidates: IceCandidateInit[] = [];
  /** Every sender and the track it sends (null: none yet). */
  senders = new Map<RtpSenderLike, MediaTrackLike | null>();
  transceivers: FakeTransceiver[] = [];
  removedSenders: RtpSenderLike[] = [];
  /**
   * Tests set these two to make the matching call reject; the check comes before any recording, so
   * the connection stays as it was.
   */
  failRemoteDescription = false;
  failAddCandidate = false;
  /** What `getStats` reports; tests set it. */
  stats: StatsEntryLike[] = [];
  private candidateListeners = new Set<CandidateListener>();
  private stateListeners = new Set<StateListener>();

  constructor(readonly configuration: PeerConnectionConfiguration) {}

  /**
   * Zero after a teardown shows that the caller removed its listeners of both kinds; close does
   * not clear them.
   */
  get listenerCount(): number {
    return this.candidateListeners.size + this.stateListeners.size;
  }

  async createOffer(options?: { iceRestart?: boolean }) {
    const iceRestart = options?.iceRestart === true;
    this.offersCreated.push({ iceRestart });
    // Counts plain and restart offers together, so each text is unique: a first plain offer is
    // "offer-1", a restart after it carries "offer-2" and "restart2".
    const n = this.offersCreated.length;
    // A restart brings new ICE credentials, which is how the partner tells one.
    return {
      type: 'offer',
      sdp: iceRestart ? `offer-${n}\na=ice-ufrag:restart${n}` : `offer-${n}`,
    };
  }

  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }

  async setLocalDescription(description: SessionDescriptionInit) {
    this.assertOpen();
    this.localDescription = description;
    // An offer leaves the connection waiting for the partner's answer; an answer completes the
    // exchange and returns it to stable.
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }

  async setRemoteDescription(description: SessionDescriptionInit) {
    this.assertOpen();
    if (this.failRemoteDescription) throw new Error('cannot apply');
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    // A remote offer brings its audio line, receiving only until told otherwise.
    if (description.type === 'offer' && this.transceivers.length === 0) {
      // Added just when no line exists, so a second offer, or one after addTransceiver, reuses the
      // present line.
      this.transceivers.push(new FakeTransceiver(new FakeSender(this), 'recvonly'));
    }
  }

  async addIceCandidate(candidate: IceCandidateInit) {
    this.assertOpen();
    if (this.failAddCandidate) throw new Error('bad candidate');
    this.addedCandidates.push(candidate);
  }

  /**
   * Creates a sender without a transceiver, so getTransceivers does not show it.
   */
  addTrack(track: MediaTrackLike): RtpSenderLike {
    const sender = new FakeSender(this, track);
    this.senders.set(sender, track);
    return sender;
  }

  addTransceiver(_kind: 'audio', init: { direction: 'sendrecv' }): RtpTransceiverLike {
    const transceiver = new FakeTransceiver(new FakeSender(this), init.direction);
    this.transceivers.push(transceiver);
    // The line's own sender is listed with null, so a later replaceTrack on it finds its entry and
    // fills it in.
    this.senders.set(transceiver.sender, null);
    return transceiver;
  }

  getTransceivers(): RtpTransceiverLike[] {
    return [...this.transceivers];
  }

  removeTrack(sender: RtpSenderLike): void {
    this.senders.delete(sender);
    // Noted even if the sender was not listed; its transceiver, if it has one, stays.
    this.removedSenders.push(sender);
  }

  async getStats(): Promise<StatsReportLike> {
    // A Map's forEach passes the entry first, which is the shape a report needs. Of entries
    // sharing an id the last one wins.
    return new Map(this.stats.map((entry) => [entry.id, entry]));
  }

  addEventListener(type: 'icecandidate', listener: CandidateListener): void;
  addEventListener(type: 'iceconnectionstatechange', listener: StateListener): void;
  addEventListener(type: string, listener: CandidateListener | StateListener): void {
    if (type === 'icecandidate') this.candidateListeners.add(listener as CandidateListener);
    else this.stateListeners.add(listener as StateListener);
  }

  removeEventListener(type: 'icecandidate', listener: CandidateListener): void;
  removeEventListener(type: 'iceconnectionstatechange', listener: StateListener): void;
  removeEventListener(type: string, listener: CandidateListener | StateListener): void {
    // Removal goes by identity: it takes the same function object that was added.
    if (type === 'icecandidate') this.candidateListeners.delete(listener as CandidateListener);
    else this.stateListeners.delete(listener as StateListener);
  }

  /**
   * Changes the states without telling the listeners; a test that wants the event calls
   * setIceState. From then on descriptions, candidates and track swaps are rejected.
   */
  close(): void {
    this.closed = true;
    this.signalingState = 'closed';
    this.iceConnectionState = 'closed';
  }

  /** The engine reports a new ICE connection state. */
  setIceState(state: IceConnectionState): void {
    // Set before the listeners run, because they get no argument and have to read the state from
    // the connection.
    this.iceConnectionState = state;
    this.stateListeners.forEach((listener) => listener());
  }

  /** The engine gathered a candidate (or, with null, finished gathering). */
  gather(candidate: IceCandidateInit | null): void {
    this.candidateListeners.forEach((listener) => listener({ candidate }));
  }

  /**
   * Its callers are async methods, so the error reaches them as a rejected promise, not as a
   * throw.
   */
  private assertOpen(): void {
    if (this.closed) throw new Error('connection closed');
  }
}

export interface FakeWebRTC extends WebRTCAdapter {
  connections: FakePeerConnection[];
  streams: FakeStream[];
  /** Resolves or rejects the pending capture; capture stays pending until then. */
  resolveCapture(result?: unknown): void;
  rejectCapture(error: Error): void;
}

/** Capture waits for the test to settle it, so "capture still running" can be held. */
export function createFakeWebRTC(): FakeWebRTC {
  // Captures not yet settled, oldest first. With two waiting, one resolveCapture settles the first
  // and leaves the second pending.
  const pending: { resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  const fake: FakeWebRTC = {
    connections: [],
    streams: [],
    getUserMedia: () =>
      new Promise((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
    // Lets a test resolve a capture with some other object to see how the caller treats a result
    // that is no stream.
    isMediaStream: (value): value is MediaStreamLike => value instanceof FakeStream,
    createPeerConnection: (configuration) => {
      const connection = new FakePeerConnection(configuration);
      fake.connections.push(connection);
      return connection;
    },
    resolveCapture: (result) => {
      // Without a result a new stream with one audio track is made. Streams are listed before the
      // promise resolves, so the test can reach them at once.
      const stream = result ?? new FakeStream();
      if (stream instanceof FakeStream) fake.streams.push(stream);
      pending.shift()?.resolve(stream);
    },
    // Takes from the same queue as resolveCapture; with nothing pending it does nothing.
    rejectCapture: (error) => pending.shift()?.reject(error),
  };
  return fake;
}
