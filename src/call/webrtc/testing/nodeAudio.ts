import wrtc from '@roamhq/wrtc';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { MediaTrackLike, PeerConnectionLike, WebRTCAdapter } from '../../../platform/webrtc';
import { createNodeWebRTC, type NodeWebRTCModule } from '../../../platform/webrtc/wrtc';
import { systemClock, type Clock } from '../../../platform/clock';

// Real engines for headless tests: capture from a programmatic tone, and a
// counter of the partner's decoded audio frames.

const SAMPLE_RATE = 48000;
const FRAME_SAMPLES = SAMPLE_RATE / 100; // one 10 ms frame

interface AudioFrame {
  samples: Int16Array;
  sampleRate: number;
  bitsPerSample: number;
  channelCount: number;
  numberOfFrames: number;
}
interface AudioSource {
  createTrack(): MediaTrackLike;
  onData(frame: AudioFrame): void;
}
interface AudioSink {
  ondata: ((frame: AudioFrame) => void) | null;
  stop(): void;
}
const { RTCAudioSource, RTCAudioSink } = wrtc.nonstandard as unknown as {
  RTCAudioSource: new () => AudioSource;
  RTCAudioSink: new (track: unknown) => AudioSink;
};

export interface AudioEngine {
  webrtc: WebRTCAdapter;
  /** Partner frames received, and how many of them carried a clearly audible signal. */
  received: { frames: number; loud: number };
  /** The last connection the engine made. */
  connection(): PeerConnectionLike | null;
  /** Feeds one 10 ms frame of the tone into the capture. */
  pump(): void;
  stopSink(): void;
}

/**
 * `captureDelayMs` makes capture take that long, as a phone's microphone does (the tone
 * source itself is ready at once).
 */
export function createAudioEngine(toneHz: number, { captureDelayMs = 0 } = {}): AudioEngine {
  const source = new RTCAudioSource();
  const received = { frames: 0, loud: 0 };
  let sink: AudioSink | null = null;
  let connection: PeerConnectionLike | null = null;
  let phase = 0;
  const webrtc = createNodeWebRTC(wrtc as unknown as NodeWebRTCModule, {
    capture: async () => {
      if (captureDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, captureDelayMs));
      return new wrtc.MediaStream([source.createTrack() as never]);
    },
    onPeerConnection: (pc) => {
      connection = pc;
      (pc as unknown as EventTarget).addEventListener('track', (event) => {
        sink?.stop();
        sink = new RTCAudioSink((event as unknown as { track: unknown }).track);
        sink.ondata = (frame) => {
          received.frames += 1;
          if (frame.samples.some((sample) => Math.abs(sample) > 500)) received.loud += 1;
        };
      });
    },
  });
  return {
    webrtc,
    received,
    connection: () => connection,
    pump: () => {
      const samples = new Int16Array(FRAME_SAMPLES);
      for (let i = 0; i < FRAME_SAMPLES; i += 1) {
        samples[i] = Math.round(
          8000 * Math.sin((2 * Math.PI * toneHz * (phase + i)) / SAMPLE_RATE),
        );
      }
      phase += FRAME_SAMPLES;
      source.onData({
        samples,
        sampleRate: SAMPLE_RATE,
        bitsPerSample: 16,
        channelCount: 1,
        numberOfFrames: FRAME_SAMPLES,
      });
    },
    stopSink: () => {
      sink?.stop();
      sink = null;
    },
  };
}

/** The system clock, counting the timers outstanding. */
export function createTestClock(): Clock & { readonly pending: number } {
  const live = new Set<unknown>();
  return {
    get pending() {
      return live.size;
    },
    now: systemClock.now,
    setTimeout: (callback, ms) => {
      const handle = systemClock.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      live.delete(handle);
      systemClock.clearTimeout(handle);
    },
  };
}

/**
 * The engine crashes at process exit if audio sources are still alive then;
 * collecting them once the test has let go of them avoids that. Run in afterAll.
 */
export async function collectEngineGarbage(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  setFlagsFromString('--expose_gc');
  (runInNewContext('gc') as () => void)();
}

/** The limit only ends a test that has already failed; a busy machine is slow to connect. */
export function waitUntil(what: string, condition: () => boolean, limitMs = 30000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > limitMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 20);
    };
    check();
  });
}
