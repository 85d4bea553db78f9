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
] as const;

export type Operation = (typeof OPERATIONS)[number];

const read = (name: string): string =>
  readFileSync(path.join(__dirname, 'lua', `${name}.lua`), 'utf8');

const LIBRARY = read('library');

/**
 * Requests that move an account from one state to another (ARGV[5] is the account). Their
 * answer must not overtake the events its node already had for it, such as a partner's
 * relayed signal written just before the account hung up: the answer names the last event
 * of that node's stream too, and the node sends its stream on up to there first.
 */
const ORDERED_REQUESTS: readonly Operation[] = [
  'startSearch',
  'stopSearch',
  'accept',
  'decline',
  'closeCall',
];

const UP_TO_ITS_NODE = `
local c = redis.call('GET', P .. 'c:' .. ARGV[5])
local node = c and string.match(c, '^(.-)|')
if node and not written[node] then
  local last = redis.call('XREVRANGE', P .. 'ev:' .. node, '+', '-', 'COUNT', 1)[1]
  if last then written[node] = last[1] end
end`;

// Each operation runs as a function, so that whichever way it returns, the answer ends
// with the streams it wrote to: '<node>', '<last id>', ... Every one but 'epoch' first
// checks that Redis still holds the data of the epoch the node knows (its last argument).
const answeringWritten = (name: Operation, operation: string) => `${LIBRARY}
local function run()
${operation}
end
local answer
if ${name === 'epoch' ? 'false' : "redis.call('GET', P .. 'epoch') ~= ARGV[#ARGV]"} then
  answer = fail('epoch')
else
  answer = run()
end${ORDERED_REQUESTS.includes(name) ? UP_TO_ITS_NODE : ''}
for node, id in pairs(written) do
  table.insert(answer, node)
  table.insert(answer, id)
end
return answer`;

export const SCRIPTS = Object.fromEntries(
  OPERATIONS.map((name) => [name, answeringWritten(name, read(name))]),
) as Record<Operation, string>;
