import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Whether the server still takes work, and the HTTP requests it is answering, so that a
 * shutdown can wait for them.
 */
export class Lifecycle {
  draining = false;
  private inFlight = 0;
  private idle: (() => void)[] = [];

  track(req: IncomingMessage, res: ServerResponse): void {
    this.inFlight++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.inFlight--;
      if (this.inFlight === 0) this.idle.splice(0).forEach((resolve) => resolve());
    };
    res.once('finish', finish);
    res.once('close', finish);
    // A kept-alive connection must not carry a new request into a draining server.
    if (this.draining) res.setHeader('Connection', 'close');
  }

  /** Resolves when no request is in flight, or after `limitMs`, whichever is first. */
  settled(limitMs: number): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      this.idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
