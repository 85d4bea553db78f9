// Runs in every bench page, app and floor, before their own scripts: the microphone's capture
// answers `window.__captureDelayMs` later than the fake device would (a phone's capture is far
// slower than Chromium's fake one). The bench sets the delay for each series of calls.
(() => {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const capture = devices.getUserMedia.bind(devices);
  window.__captureDelayMs = 0;
  devices.getUserMedia = async (constraints) => {
    const delay = window.__captureDelayMs;
    const stream = await capture(constraints);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return stream;
  };
})();
