import { isMicrophoneReady, prepareMicrophoneCheck } from './micReadiness.impl';
import { createSlot } from '../slot';
import { webrtcAdapter } from '../webrtc';

/** The failure text the app reacts to when the user refused the microphone. */
export const PERMISSION_DENIED = 'Permission denied.';

export interface MicPermissionAdapter {
  /**
   * Asks for audio-only capture, which raises the system prompt on first use.
   * Resolves when capture is allowed; fails with "Permission denied." when refused.
   */
  requestMicrophone(): Promise<void>;
  /** Starts what lets a later request answer sooner; the start screen calls it when shown. */
  prepare(): void;
}

export interface MicReadiness {
  prepare(): void;
  /** True only when capture is surely allowed and possible without asking. */
  isReady(): Promise<boolean>;
}

const platformReadiness: MicReadiness = {
  prepare: prepareMicrophoneCheck,
  isReady: isMicrophoneReady,
};

// Browsers report a refusal as a NotAllowedError with their own wording.
function normalise(error: unknown): Error {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') {
    return new Error(PERMISSION_DENIED);
  }
  return error instanceof Error
    ? error
    : new Error(typeof message === 'string' ? message : String(error));
}

export function createMicPermission(
  webrtc = () => webrtcAdapter.get(),
  readiness: MicReadiness = platformReadiness,
): MicPermissionAdapter {
  return {
    prepare: () => readiness.prepare(),
    requestMicrophone: async () => {
      if (await readiness.isReady()) return;
      let capture: unknown;
      try {
        capture = await webrtc().getUserMedia({ audio: true, video: false });
      } catch (error) {
        throw normalise(error);
      }
      // Only the permission matters here; the call opens its own capture later.
      if (webrtc().isMediaStream(capture)) capture.getTracks().forEach((track) => track.stop());
    },
  };
}

export const micPermissionAdapter = createSlot<MicPermissionAdapter>(() => createMicPermission());
