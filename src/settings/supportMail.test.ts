import { buildSupportMailUrl } from './supportMail';

describe('buildSupportMailUrl', () => {
  it.each([
    [
      '3f2a9c1e-77b0-4c1d-9e1a-2b5c6d7e8f90',
      'mailto:help@kelmo.test?subject=KelmoApp[3f2a9c1e-77b0-4c1d-9e1a-2b5c6d7e8f90]',
    ],
    ['A1B2C3D4E5F6', 'mailto:help@kelmo.test?subject=KelmoApp[A1B2C3D4E5F6]'],
    // An odd id stays inside the subject: it cannot add recipients or a body.
    [
      'x&cc=evil@example.com&body=hi',
      'mailto:help@kelmo.test?subject=KelmoApp[x%26cc%3Devil%40example.com%26body%3Dhi]',
    ],
    ['a b#c', 'mailto:help@kelmo.test?subject=KelmoApp[a%20b%23c]'],
  ])('for the id %j is %s', (deviceId, expected) => {
    expect(buildSupportMailUrl('help@kelmo.test', deviceId)).toBe(expected);
  });
});
