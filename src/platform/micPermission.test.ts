import { createFakeWebRTC } from './fakes/webrtc';
import { PERMISSION_DENIED, createMicPermission } from './micPermission';

describe('microphone check', () => {
  it('asks for audio only and releases the capture at once', async () => {
    const webrtc = createFakeWebRTC();
    const spy = jest.spyOn(webrtc, 'getUserMedia');
    const request = createMicPermission(() => webrtc).requestMicrophone();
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
    const request = createMicPermission(() => webrtc).requestMicrophone();
    webrtc.rejectCapture(error);
    await expect(request).rejects.toThrow(message);
    await request.catch((failure: Error) => expect(failure.message).toBe(message));
  });
});
