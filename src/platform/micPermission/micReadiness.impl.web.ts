/**
 * A browser that already reports the microphone granted, with an input device present,
 * can skip the throw-away capture, which costs about as much as the whole search round
 * trip. Asking the browser costs nearly as much again, so both answers are read once and
 * then kept current by the browser's own change events. Any doubt (no Permissions API,
 * no device list, "prompt") answers false, so the capture asks as before.
 */
interface Watch {
  permission: PermissionStatus | null;
  hasInput: boolean;
}

let watch: Promise<Watch> | null = null;

async function listInputs(): Promise<boolean> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.some((device) => device.kind === 'audioinput');
}

async function startWatch(): Promise<Watch> {
  const state: Watch = { permission: null, hasInput: false };
  if (typeof navigator === 'undefined' || !navigator.permissions || !navigator.mediaDevices) {
    return state;
  }
  try {
    state.permission = await navigator.permissions.query({
      name: 'microphone' as PermissionName,
    });
    state.hasInput = await listInputs();
    // One watch per page, for the page's lifetime: this module owns the listener.
    navigator.mediaDevices.addEventListener?.('devicechange', () => {
      listInputs().then(
        (hasInput) => (state.hasInput = hasInput),
        () => (state.hasInput = false),
      );
    });
  } catch {
    state.permission = null;
  }
  return state;
}

/** Starts reading the answers, so that a later check needs no round trip to the browser. */
export function prepareMicrophoneCheck(): void {
  watch ??= startWatch();
}

export async function isMicrophoneReady(): Promise<boolean> {
  prepareMicrophoneCheck();
  const { permission, hasInput } = await watch!;
  // The status object follows the user's later choices by itself.
  return permission?.state === 'granted' && hasInput;
}
