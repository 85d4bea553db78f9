import { createFakeWebRTC } from '../webrtc/fake';
import { PERMISSION_DENIED, createMicPermission } from './index';

const notReady = { prepare: () => undefined, isReady: async () => false };
// The readiness check runs first, so the capture is asked for a moment after the request.
const captureAsked = () => new Promise((resolve) => setImmediate(resolve));

describe('microphone check', () => {
  it('asks for audio only and releases the capture at once', async () => {
    const webrtc = createFakeWebRTC();
    const spy = jest.spyOn(webrtc, 'getUserMedia');
    const request = createMicPermission(() => webrtc, notReady).requestMicrophone();
    await captureAsked();
    webrtc.resolveCapture();
    await request;
    expect(spy).toHaveBeenCalledWith({ audio: true, video: false });
    expect(webrtc.streams[0]?.tracks.every((track) => track.stopped)).toBe(true);
  });

  it.each([
    ['the phone engine', new Error(PERMISSION_DENIED), PERMISSION_DENIED],
    [
      'a browser',
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      PERMISSION_DENIED,
    ],
    [
      'a missing device',
      Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }),
      'Requested device not found',
    ],
  ])('a refusal from %s fails with %p', async (_source, error, message) => {
    const webrtc = createFakeWebRTC();
    const request = createMicPermission(() => webrtc, notReady).requestMicrophone();
    await captureAsked();
    webrtc.rejectCapture(error);
    await expect(request).rejects.toThrow(message);
    await request.catch((failure: Error) => expect(failure.message).toBe(message));
  });

  it('opens no capture when the platform already knows capture is allowed', async () => {
    const webrtc = createFakeWebRTC();
    const spy = jest.spyOn(webrtc, 'getUserMedia');
    const ready = { prepare: () => undefined, isReady: async () => true };
    await createMicPermission(() => webrtc, ready).requestMicrophone();
    expect(spy).not.toHaveBeenCalled();
  });
});
