import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The matching operations as Redis Lua scripts, in `lua/`: `library.lua` (the keys, the
 * arguments and the helpers every operation shares, described at its top) and one file
 * per operation. Each script is the library followed by its operation; they are read
 * once, here, and run by their hash (scriptRunner.ts). The server's build copies `lua/`
 * beside this module.
 */
const OPERATIONS = [
  'startSearch',
  'stopSearch',
  'accept',
  'decline',
  'closeCall',
  'callPartner',
  'contactPartner',
  'partnerOf',
  'stateOf',
  'counts',
  'bound',
  'claim',
  'lost',
  'poll',
  'reclaim',
  'leave',
  'mirrorBlocks',
  'block',
  'epoch',
  'drain',
] as const;

export type Operation = (typeof OPERATIONS)[number];

const read = (name: string): string =>
  readFileSync(path.join(__dirname, 'lua', `${name}.lua`), 'utf8');

const LIBRARY = read('library');

// Each operation runs as a function, so that whichever way it returns, the answer ends
// with the calling node's events (see take() in the library). Every one but 'epoch' first
// checks that Redis still holds the data of the epoch the node knows (its last argument).
const answeringEvents = (name: string, operation: string) => `${LIBRARY}
local function run()
${operation}
end
${
  name === 'epoch'
    ? 'return run()'
    : `if redis.call('GET', P .. 'epoch') ~= ARGV[#ARGV] then return fail('epoch') end
local answer = run()
for node in pairs(pushed) do
  keepEvents(node)
  if node ~= CALLER then redis.call('PUBLISH', P .. 'wake:' .. node, '') end
end
local first, restarted, events = take(CALLER, tonumber(ARGV[#ARGV - 2]), tonumber(ARGV[#ARGV - 1]))
answer[3] = first
answer[4] = restarted and '1' or ''
for _, event in ipairs(events) do table.insert(answer, event) end
return answer`
}`;

export const SCRIPTS = Object.fromEntries(
  OPERATIONS.map((name) => [name, answeringEvents(name, read(name))]),
) as Record<Operation, string>;
