import { afterEach, beforeEach } from '@jest/globals';

import { createTestLink, type TestLinkOptions } from './testLink';

/** What the links talk to: the test stand-in or the development matching server. */
interface LinkServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts a server with `start` before each test and opens app links on it; after
 * the test it releases everything the test made (links first) and only then closes
 * the server, so no client is left reconnecting to a closed port.
 */
export function linksPerTest(start: () => Promise<LinkServer>) {
  let server: LinkServer | undefined;
  const releases: (() => void)[] = [];

  beforeEach(async () => {
    server = await start();
  });

  afterEach(async () => {
    releases.splice(0).forEach((release) => release());
    await server?.close();
    server = undefined;
  });

  return {
    async open(options: TestLinkOptions = {}) {
      if (!server) throw new Error('links open only while a test runs');
      const client = await createTestLink(server.url, options);
      releases.push(client.link.dispose);
      return client;
    },
    /** Anything else the test made that must be let go of before the server closes. */
    release(release: () => void) {
      releases.push(release);
    },
  };
}
