import type { AccessibilityAdapter } from './index';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
// A fresh text is set a moment after the region was emptied, so a repeated message is read again.
const ANNOUNCE_DELAY_MS = 50;
// Long enough to be read; then emptied, so no stale text is found later by browsing.
const ANNOUNCE_KEEP_MS = 10_000;

// Seen by screen readers, not by eyes.
const VISUALLY_HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);white-space:nowrap;border:0;';

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let region = document.getElementById('kelmo-announcer');
  if (!region) {
    region = document.createElement('div');
    region.id = 'kelmo-announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('style', VISUALLY_HIDDEN);
    document.body.appendChild(region);
  }
  return region;
}

export function createAccessibility(): AccessibilityAdapter {
  const motion =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(REDUCED_MOTION_QUERY)
      : null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    const region = document.getElementById('kelmo-announcer');
    if (region) region.textContent = '';
  };
  return {
    announce: (message) => {
      const region = liveRegion();
      if (!region) return;
      clear();
      pending = setTimeout(() => {
        region.textContent = message;
        pending = setTimeout(clear, ANNOUNCE_KEEP_MS);
      }, ANNOUNCE_DELAY_MS);
    },
    clearAnnouncements: () => {
      if (typeof document !== 'undefined') clear();
    },
    moveFocusTo: (view) => {
      const element = view as HTMLElement | null;
      if (element && typeof element.focus === 'function') element.focus({ preventScroll: false });
    },
    // Browsers do not tell a page whether a screen reader runs.
    isScreenReaderEnabled: () => false,
    isReduceMotionEnabled: () => motion?.matches ?? false,
    subscribe: (listener) => {
      const onChange = () => listener();
      motion?.addEventListener('change', onChange);
      return () => motion?.removeEventListener('change', onChange);
    },
  };
}
