/*
 * Pins how the protocol's two readers treat data from the other side. checkRequest answers with ok
 * and a value, or with a message, and refuses a payload that breaks a rule, while readFields drops
 * an unfit field and keeps the rest. Both are called through the package index with the real
 * schemas.
 */
import { describe, expect, it } from '@jest/globals';

import { checkRequest, readFields, ServerEvent, type ClientEventName } from '.';

describe('checkRequest', () => {
  // Each row breaks one rule: 101 characters is one over LIMITS.contacts, and the offer with extra
  // and the restartIce with an offer both have two keys where a webrtc message takes exactly one.
  it.each([
    ['share-contacts', { contacts: '   ' }, 'Invalid contacts'],
    ['share-contacts', { contacts: 'x'.repeat(101) }, 'Invalid contacts'],
    ['set-language', { language: 'not a code' }, 'Invalid language'],
    ['close-dialog-v1', { reason: 'bored' }, 'Invalid reason'],
    ['webrtc', { offer: { type: 'offer', sdp: 'x' }, extra: 1 }, 'Invalid webrtc message'],
    ['webrtc', { iceCandidate: { candidate: 'c', sdpMLineIndex: 1.5 } }, 'Invalid iceCandidate'],
    ['webrtc', { restartIce: 'please' }, 'Invalid restartIce'],
    ['webrtc', { restartIce: true, offer: { type: 'offer', sdp: 'x' } }, 'Invalid webrtc message'],
    ['report', [], 'Payload must be an object'],
  ] as [ClientEventName, unknown, string][])('refuses %s %j with %s', (event, payload, message) => {
    expect(checkRequest(event, payload)).toEqual({ ok: false, message });
  });

  it('passes on only the fields a request takes', () => {
    const candidate = { candidate: 'c', sdpMid: '0', usernameFragment: null, note: 'x' };
    // note is unknown and goes, the missing sdpMLineIndex becomes null, and a null
    // usernameFragment is left out, since only a string is copied.
    expect(checkRequest('webrtc', { iceCandidate: candidate })).toEqual({
      ok: true,
      value: { iceCandidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: null } },
    });
    expect(checkRequest('webrtc', { restartIce: true })).toEqual({
      ok: true,
      value: { restartIce: true },
    });
    expect(checkRequest('report', { reason: 'spam', partner: 7 })).toEqual({
      ok: true,
      value: { reason: 'spam' },
    });
  });
});

describe('readFields', () => {
  it('keeps the fields of the right type and drops the others', () => {
    expect(readFields(ServerEvent.BufferDialog, { event: 'match', username: 7 })).toEqual({
      event: 'match',
    });
    expect(readFields(ServerEvent.StartDialog, { initiate: 'yes' })).toEqual({});
    // A payload that is no object reads as no fields.
    expect(readFields(ServerEvent.ShareContacts, 'text')).toEqual({});
  });
});
