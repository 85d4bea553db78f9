/** One app-like client in its own process (so that it can be frozen): prints each event. */
import { io } from 'socket.io-client';

const [url, cookie] = process.argv.slice(2);
const socket = io(url, {
  query: { cookie, version: '2.1.2', platform: 'android', rawLanguage: 'en_US' },
  transports: ['websocket'],
});
socket.onAny((event: string) => process.stdout.write(`${event}\n`));
socket.once('fetch-initial-data', () => socket.emit('start-search', () => undefined));
