/**
 * The floor: two peer connections in this process, each sending one audio
 * track, handing offer, answer and candidates to each other directly. What is
 * left is the engine's own set-up and ICE on loopback.
 */
import wrtc from '@roamhq/wrtc';

export interface FloorSample {
  /** From creating the connections to "connected", per side. */
  offererMs: number;
  answererMs: number;
  /** Steps the engine refused (candidates it would not add). */
  engineErrors: number;
}

const CONNECT_LIMIT_MS = 10_000;

const isConnected = (pc: RTCPeerConnection) =>
  pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';

/** Both sides' time to "connected"; one limit for the pair, released with the pair. */
function bothConnected(pcs: RTCPeerConnection[], startedAt: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('floor pair did not connect')), CONNECT_LIMIT_MS);
  });
  const each = pcs.map(
    (pc) =>
      new Promise<number>((resolve) => {
        pc.addEventListener('iceconnectionstatechange', () => {
          if (isConnected(pc)) resolve(performance.now() - startedAt);
        });
      }),
  );
  return {
    times: Promise.race([Promise.all(each), limit]),
    release: () => clearTimeout(timer),
  };
}

/** Candidates reach the other side only once it has the remote description to match them. */
function relayCandidates(
  from: RTCPeerConnection,
  to: RTCPeerConnection,
  ready: Promise<void>,
  onError: () => void,
) {
  from.addEventListener('icecandidate', (event) => {
    const { candidate } = event;
    if (!candidate) return;
    void ready.then(() => to.addIceCandidate(candidate)).catch(onError);
  });
}

export async function measureFloorCall(
  source: wrtc.nonstandard.RTCAudioSource,
): Promise<FloorSample> {
  const startedAt = performance.now();
  const offerer = new wrtc.RTCPeerConnection({ iceServers: [] });
  const answerer = new wrtc.RTCPeerConnection({ iceServers: [] });
  const tracks = [source.createTrack(), source.createTrack()];
  offerer.addTrack(tracks[0], new wrtc.MediaStream([tracks[0]]));
  answerer.addTrack(tracks[1], new wrtc.MediaStream([tracks[1]]));

  let answererReady!: () => void;
  let offererReady!: () => void;
  let engineErrors = 0;
  const onError = () => (engineErrors += 1);
  relayCandidates(offerer, answerer, new Promise((resolve) => (answererReady = resolve)), onError);
  relayCandidates(answerer, offerer, new Promise((resolve) => (offererReady = resolve)), onError);
  const connected = bothConnected([offerer, answerer], startedAt);
  try {
    const offer = await offerer.createOffer();
    await offerer.setLocalDescription(offer);
    await answerer.setRemoteDescription(offer);
    answererReady();
    const answer = await answerer.createAnswer();
    await answerer.setLocalDescription(answer);
    await offerer.setRemoteDescription(answer);
    offererReady();
    const [offererMs, answererMs] = await connected.times;
    return { offererMs, answererMs, engineErrors };
  } finally {
    connected.release();
    offerer.close();
    answerer.close();
    tracks.forEach((track) => track.stop());
  }
}

export function createFloorSource(): wrtc.nonstandard.RTCAudioSource {
  return new wrtc.nonstandard.RTCAudioSource();
}
