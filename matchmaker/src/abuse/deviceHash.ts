import { createHmac } from 'node:crypto';

/**
 * How a device id is stored: HMAC-SHA-256 under the server's key. Without a key (empty) it
 * is still a one-way hash, but anyone holding a copy of the database could test guessed
 * device ids against it; with a key, only the server can. Changing the key cuts the link
 * between the accounts made before and after.
 */
export const hashDeviceId = (deviceId: string, key: string): string =>
  createHmac('sha256', key).update(deviceId, 'utf8').digest('hex');
