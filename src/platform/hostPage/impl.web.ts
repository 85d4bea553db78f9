import type { HostPageAdapter } from './index';

/** Session storage: kept across reloads of the tab, gone with it. */
export const MISSING_FILE_RELOAD_KEY = 'kelmo.reloadedForMissingFile';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const TONE_HZ = 880;
const TONE_MS = 180;
const TONE_GAIN = 0.08;

function markFirstReload(): boolean {
  try {
    if (window.sessionStorage.getItem(MISSING_FILE_RELOAD_KEY) !== null) return false;
    window.sessionStorage.setItem(MISSING_FILE_RELOAD_KEY, String(Date.now()));
    return true;
  } catch {
    // Without storage a reload could not be counted: none, rather than a loop.
    return false;
  }
}

/** A short soft tone; silently nothing where the browser will not play it. */
function playTone(): void {
  const Context =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return;
  try {
    const audio = new Context();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = TONE_HZ;
    gain.gain.setValueAtTime(TONE_GAIN, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + TONE_MS / 1000);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.onended = () => void audio.close().catch(() => undefined);
    oscillator.start();
    oscillator.stop(audio.currentTime + TONE_MS / 1000);
  } catch {
    // No audio for this page: the title still says it.
  }
}

export function createHostPage(): HostPageAdapter {
  const reload = () => {
    if (typeof window === 'undefined') return false;
    window.location.reload();
    return true;
  };
  // The page's own title while ours is shown; null while the page shows its own.
  let ownTitle: string | null = null;
  let listening = false;
  const restore = () => {
    if (document.visibilityState !== 'visible' || ownTitle === null) return;
    document.title = ownTitle;
    ownTitle = null;
  };
  return {
    setLanguage: (code) => {
      if (typeof document !== 'undefined') document.documentElement.lang = code;
    },
    reload,
    reloadOnceForMissingFile: () => typeof window !== 'undefined' && markFirstReload() && reload(),
    callAttention: (text) => {
      if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
      ownTitle ??= document.title;
      if (!listening) {
        listening = true;
        // Lives as long as the page, like the title it guards.
        document.addEventListener('visibilitychange', restore);
      }
      document.title = `● ${text} — ${ownTitle}`;
      if (!window.matchMedia?.(REDUCED_MOTION_QUERY).matches) playTone();
    },
  };
}
