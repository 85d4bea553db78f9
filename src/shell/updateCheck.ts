/** Starts the over-the-air bundle update check; the real check lands with the updates work. */
export function startUpdateCheck(): () => void {
  return () => undefined;
}
