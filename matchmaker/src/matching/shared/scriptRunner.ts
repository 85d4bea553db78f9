import { createHash } from 'node:crypto';
import type { createClient } from 'redis';
import { type Operation, SCRIPTS } from './scripts';

export type RedisClient = ReturnType<typeof createClient>;

/** An event a script asks to send: to the account's connection, wherever it is held. */
export interface ScriptEvent {
  accountId: number;
  connectionId: string;
  event: string;
  payload: unknown;
}

export interface ScriptAnswer {
  /** A refusal's code ('pending', 'partner'), or '' for none. */
  error: string;
  result: string;
  events: ScriptEvent[];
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
  const [error, result, ...flat] = reply as string[];
  const events: ScriptEvent[] = [];
  for (let i = 0; i + 3 < flat.length; i += 4) {
    events.push({
      accountId: Number(flat[i]),
      connectionId: flat[i + 1],
      event: flat[i + 2],
      payload: flat[i + 3] === '' ? undefined : JSON.parse(flat[i + 3]),
    });
  }
  return { error, result, events };
}
