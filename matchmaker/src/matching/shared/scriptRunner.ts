import { createHash } from 'node:crypto';
import type { createClient } from 'redis';
import { type Operation, SCRIPTS } from './scripts';

export type RedisClient = ReturnType<typeof createClient>;

export interface ScriptAnswer {
  /** A refusal's code ('pending', 'partner'), or '' for none. */
  error: string;
  result: string;
  /** The number of the first of `events`; undefined when the script answered none. */
  first?: number;
  /** The calling node's numbering of events started again (its keys lapsed). */
  restarted: boolean;
  /** The calling node's events in their order, each '<account>|<connection>|<event>|<payload>'. */
  events: string[];
}

const SHAS = Object.fromEntries(
  Object.entries(SCRIPTS).map(([name, body]) => [
    name,
    createHash('sha1').update(body).digest('hex'),
  ]),
) as Record<Operation, string>;

/**
 * Runs the scripts by their hash; a Redis that does not know one (it restarted) is sent
 * the script once and asked again.
 */
export async function runScript(
  client: RedisClient,
  operation: Operation,
  args: (string | number)[],
): Promise<ScriptAnswer> {
  const options = { arguments: args.map(String) };
  let reply: unknown;
  try {
    reply = await client.evalSha(SHAS[operation], options);
  } catch (error) {
    if (!String(error).includes('NOSCRIPT')) throw error;
    await client.scriptLoad(SCRIPTS[operation]);
    reply = await client.evalSha(SHAS[operation], options);
  }
  const [error, result, first, restarted, ...events] = reply as [
    string,
    string,
    number | undefined,
    string | undefined,
    ...string[],
  ];
  return { error, result, first, restarted: restarted === '1', events };
}
