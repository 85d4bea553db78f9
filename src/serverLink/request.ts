import type { AckFunction } from './protocol';
import type { SocketEmit } from './emit';

/** One request as a promise: the server's further results on success, the error otherwise. */
export function request(emit: SocketEmit, event: string, payload?: object): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const ack: AckFunction = (error, ...results) => (error ? reject(error) : resolve(results));
    // A failure to get the connection reaches the acknowledgement as well.
    const sent = payload === undefined ? emit(event, ack) : emit(event, payload, ack);
    sent.catch(() => undefined);
  });
}
