import { useSyncExternalStore } from 'react';

// Code the first screen does not need (the call screens, the date formatter, the toast library)
// is fetched once that screen has been drawn: on a slow link it would otherwise share the
// bandwidth with the code the first screen waits for.
let shown = false;
const waiting: (() => void)[] = [];
const listeners = new Set<() => void>();

/** Runs `task` once the first screen has been drawn (at once if it has been). */
export function afterFirstScreen(task: () => void): void {
  if (shown) task();
  else waiting.push(task);
}

/** The shell says the first screen is drawn; later calls change nothing. */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const task of waiting.splice(0)) task();
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => shown;

/** Whether the first screen has been drawn, redrawing the calling view when it has. */
export function useFirstScreenShown(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
