import { createHash } from 'node:crypto';
import type { createClient } from 'redis';
import { type Operation, SCRIPTS } from './scripts';

export type RedisClient = ReturnType<typeof createClient>;

export interface ScriptAnswer {
  /** A refusal's code ('pending', 'partner'), or '' for none. */
  error: string;
  result: string;
  /** The last event id the script wrote to each node's stream, by node. */
  written: Record<string, string>;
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
  const [error, result, ...pairs] = reply as string[];
  const written: Record<string, string> = {};
  for (let i = 0; i + 1 < pairs.length; i += 2) written[pairs[i]] = pairs[i + 1];
  return { error, result, written };
}
