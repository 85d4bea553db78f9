/**
 * The matching operations as Redis Lua scripts. Redis runs each script alone, so every
 * operation reads and changes queues, engagements and deadlines as one step: two nodes
 * acting at the same moment are two steps in some order, and exactly one of them pairs a
 * waiting account.
 *
 * Keys (all under the prefix P):
 *   a:<id>       hash, the account's engagement: st ('q' queued, 'p' proposed, 'c' in a
 *                call), lang, plat, name; while proposed or in a call also partner, first
 *                ('1' for the side that waited longer), pn (the proposal's number), acc
 *                ('1' once it accepted)
 *   q:<lang>     sorted set, the queue of one search language, scored by arrival
 *   lp:<id>      the last call partner
 *   g:<id>       while away: the search profile to resume ('' when it was not searching)
 *   c:<id>       '<node>|<connection id>' that speaks for the account; kept for the grace
 *                period after the connection goes
 *   k:<id>       a hash of that connection's session id, which only its client knows: a
 *                client coming back presents it (kept as long as c:<id>)
 *   cseq         the order of connections: each new one takes the next number
 *   n:<node>     set, the accounts whose connection is on that node
 *   nodes        sorted set, nodes by their last heartbeat
 *   dl:prop      sorted set of '<first>:<second>:<pn>' by the proposal's deadline
 *   dl:grace     sorted set of account ids by the end of their grace period
 *   calls        number of calls running
 *   ln:<id>      set, the account and the older accounts of its device (mirrored)
 *   bl:<id>      set, everyone in a block with an account of that lineage (mirrored)
 *   lr:<id>      set, mirrored accounts whose lineage holds that account
 *   ev:<node>    stream of the events for that node's connections (account a, connection
 *                c, event e, payload JSON p), read and deleted by that node
 *
 * ARGV: prefix, now, proposal time-out, grace period, then the operation's own. Each
 * script answers { error ('' for none), result }; its events go to the nodes' streams.
 */
const LIBRARY = `
local P = ARGV[1]
local NOW = tonumber(ARGV[2])
local PROPOSAL_MS = tonumber(ARGV[3])
local GRACE_MS = tonumber(ARGV[4])
local DAY_MS = 86400000
-- A node's events outlive it by this much: nobody reads them once it is gone.
local EVENTS_TTL_MS = 60000
local out = {'', ''}

local function acct(id) return P .. 'a:' .. id end

-- Into the event stream of the node whose connection speaks for the account, in the order
-- the scripts run: that node sends them in this order, whichever node ran the script.
local function emit(id, event, payload)
  local c = redis.call('GET', P .. 'c:' .. id)
  if not c then return end
  local node, conn = string.match(c, '^(.-)|(.*)$')
  local key = P .. 'ev:' .. node
  redis.call('XADD', key, '*', 'a', id, 'c', conn, 'e', event, 'p', payload or '')
  redis.call('PEXPIRE', key, EVENTS_TTL_MS)
end

local function fail(message)
  return {message, ''}
end

local function lineageOf(id)
  local lineage = redis.call('SMEMBERS', P .. 'ln:' .. id)
  if #lineage == 0 then lineage = {id} end
  return lineage
end

-- Whether the copy of either side names someone of the other's lineage: each copy holds
-- only blocks from the store, so asking both never blocks a pair the store does not.
local function blocked(s, c)
  if redis.call('EXISTS', P .. 'ln:' .. s) == 0 then return true end
  for _, pair in ipairs({{s, c}, {c, s}}) do
    for _, member in ipairs(lineageOf(pair[2])) do
      if redis.call('SISMEMBER', P .. 'bl:' .. pair[1], member) == 1 then return true end
    end
  end
  return false
end

-- Adds what a node's copy of an account knows (lineage, block partners) for a week.
local function mirror(id, lineage, partners)
  local week = 7 * DAY_MS
  redis.call('SADD', P .. 'ln:' .. id, id)
  for _, member in ipairs(lineage) do
    redis.call('SADD', P .. 'ln:' .. id, member)
    redis.call('SADD', P .. 'lr:' .. member, id)
    redis.call('PEXPIRE', P .. 'lr:' .. member, week)
  end
  for _, partner in ipairs(partners) do redis.call('SADD', P .. 'bl:' .. id, partner) end
  redis.call('PEXPIRE', P .. 'ln:' .. id, week)
  if #partners > 0 then redis.call('PEXPIRE', P .. 'bl:' .. id, week) end
end

local function proposalMember(id)
  local first, partner, pn = unpack(redis.call('HMGET', acct(id), 'first', 'partner', 'pn'))
  if first == '1' then return id .. ':' .. partner .. ':' .. pn end
  return partner .. ':' .. id .. ':' .. pn
end

local function startCall(first, second)
  redis.call('ZREM', P .. 'dl:prop', proposalMember(first))
  redis.call('HSET', acct(first), 'st', 'c')
  redis.call('HSET', acct(second), 'st', 'c')
  redis.call('SET', P .. 'lp:' .. first, second, 'PX', DAY_MS)
  redis.call('SET', P .. 'lp:' .. second, first, 'PX', DAY_MS)
  redis.call('INCR', P .. 'calls')
  emit(first, 'start-dialog', '{"initiate":true}')
  emit(second, 'start-dialog', '{"initiate":false}')
end

local function propose(first, second, lang, plat, name)
  local fplat, fname = unpack(redis.call('HMGET', acct(first), 'plat', 'name'))
  local pn = redis.call('INCR', P .. 'pn')
  -- Android clients are never asked to confirm.
  redis.call('HSET', acct(first), 'st', 'p', 'partner', second, 'first', '1', 'pn', pn,
    'acc', fplat == 'android' and '1' or '0')
  redis.call('DEL', acct(second))
  redis.call('HSET', acct(second), 'st', 'p', 'lang', lang, 'plat', plat, 'name', name,
    'partner', first, 'first', '0', 'pn', pn, 'acc', plat == 'android' and '1' or '0')
  redis.call('ZADD', P .. 'dl:prop', NOW + PROPOSAL_MS, first .. ':' .. second .. ':' .. pn)
  emit(first, 'buffer-dialog', cjson.encode({event = 'match', username = name}))
  emit(second, 'buffer-dialog', cjson.encode({event = 'match', username = fname}))
  if fplat == 'android' and plat == 'android' then startCall(first, second) end
end

local function enqueue(id, lang, plat, name)
  local queue = P .. 'q:' .. lang
  local start = 0
  while true do
    local batch = redis.call('ZRANGE', queue, start, start + 99)
    if #batch == 0 then break end
    for _, candidate in ipairs(batch) do
      if candidate ~= id and not blocked(id, candidate) then
        redis.call('ZREM', queue, candidate)
        propose(candidate, id, lang, plat, name)
        return
      end
    end
    start = start + #batch
  end
  redis.call('ZADD', queue, redis.call('INCR', P .. 'seq'), id)
  redis.call('DEL', acct(id))
  redis.call('HSET', acct(id), 'st', 'q', 'lang', lang, 'plat', plat, 'name', name)
end

local function dropProposal(id)
  local partner = redis.call('HGET', acct(id), 'partner')
  redis.call('ZREM', P .. 'dl:prop', proposalMember(id))
  redis.call('DEL', acct(id), acct(partner))
  return partner
end

-- Ends the account's search, proposal or call; a partner is told with "close-dialog".
local function abandon(id)
  local st, lang, partner = unpack(redis.call('HMGET', acct(id), 'st', 'lang', 'partner'))
  if st == 'q' then
    redis.call('ZREM', P .. 'q:' .. lang, id)
    redis.call('DEL', acct(id))
  elseif st == 'p' then
    dropProposal(id)
    emit(partner, 'close-dialog')
  elseif st == 'c' then
    redis.call('DEL', acct(id), acct(partner))
    redis.call('DECR', P .. 'calls')
    emit(partner, 'close-dialog')
  end
end

-- The account cannot answer for now: it leaves the queue, and its grace period starts.
local function startAbsence(id)
  local st, lang, plat, name = unpack(redis.call('HMGET', acct(id), 'st', 'lang', 'plat', 'name'))
  if not st or redis.call('ZSCORE', P .. 'dl:grace', id) then return end
  local resume = ''
  if st == 'q' then
    redis.call('ZREM', P .. 'q:' .. lang, id)
    redis.call('DEL', acct(id))
    resume = cjson.encode({lang, plat, name})
  end
  redis.call('SET', P .. 'g:' .. id, resume)
  redis.call('ZADD', P .. 'dl:grace', NOW + GRACE_MS, id)
end

-- The connection of an account is gone; what is sent to it is kept for the grace period.
local function connectionGone(id)
  if GRACE_MS > 0 then
    redis.call('PEXPIRE', P .. 'c:' .. id, GRACE_MS)
    redis.call('PEXPIRE', P .. 'k:' .. id, GRACE_MS)
  else
    redis.call('DEL', P .. 'c:' .. id, P .. 'k:' .. id)
  end
  startAbsence(id)
end

-- The node is gone: every account whose connection it held starts its grace period.
local function nodeGone(node)
  for _, id in ipairs(redis.call('SMEMBERS', P .. 'n:' .. node)) do
    local c = redis.call('GET', P .. 'c:' .. id)
    if c and string.sub(c, 1, #node + 1) == node .. '|' then connectionGone(id) end
  end
  redis.call('DEL', P .. 'n:' .. node)
end

-- Back within the grace period: the absence ends, a search resumes.
local function endAbsence(id)
  if redis.call('ZREM', P .. 'dl:grace', id) == 0 then return end
  local resume = redis.call('GET', P .. 'g:' .. id)
  redis.call('DEL', P .. 'g:' .. id)
  if resume and resume ~= '' and redis.call('EXISTS', acct(id)) == 0 then
    local profile = cjson.decode(resume)
    enqueue(id, profile[1], profile[2], profile[3])
  end
end

-- The connection speaks for the account from now on; its session proof comes with it.
local function bindTo(id, node, conn, proof)
  local previous = redis.call('GET', P .. 'c:' .. id)
  if previous then
    local previousNode = string.match(previous, '^(.-)|')
    if previousNode ~= node then redis.call('SREM', P .. 'n:' .. previousNode, id) end
  end
  redis.call('SET', P .. 'c:' .. id, node .. '|' .. conn)
  if proof and proof ~= '' then
    redis.call('SET', P .. 'k:' .. id, proof)
  else
    redis.call('DEL', P .. 'k:' .. id)
  end
  redis.call('SADD', P .. 'n:' .. node, id)
  endAbsence(id)
end

local function partnerIn(id, states)
  local st, partner = unpack(redis.call('HMGET', acct(id), 'st', 'partner'))
  if st and string.find(states, st, 1, true) then return partner end
  return nil
end
`;

const OPERATIONS = {
  /** ARGV 5-8: id, language, platform, display name. */
  startSearch: `
local id, lang, plat, name = ARGV[5], ARGV[6], ARGV[7], ARGV[8]
local st, current = unpack(redis.call('HMGET', acct(id), 'st', 'lang'))
if st == 'q' then
  if current == lang then
    redis.call('HSET', acct(id), 'plat', plat, 'name', name)
    return out
  end
  redis.call('ZREM', P .. 'q:' .. current, id)
elseif st then
  -- The client no longer knows about its match or call: end it for the partner.
  abandon(id)
end
enqueue(id, lang, plat, name)
return out`,

  stopSearch: `
local id = ARGV[5]
local st, lang = unpack(redis.call('HMGET', acct(id), 'st', 'lang'))
if st == 'q' then
  redis.call('ZREM', P .. 'q:' .. lang, id)
  redis.call('DEL', acct(id))
elseif st == 'p' then
  emit(dropProposal(id), 'buffer-dialog', '{"event":"decline"}')
end
return out`,

  accept: `
local id = ARGV[5]
local st, partner, first = unpack(redis.call('HMGET', acct(id), 'st', 'partner', 'first'))
if st == 'c' then out[2] = 'true' return out end
if st ~= 'p' then return fail('pending') end
redis.call('HSET', acct(id), 'acc', '1')
if redis.call('HGET', acct(partner), 'acc') ~= '1' then out[2] = 'false' return out end
if first == '1' then startCall(id, partner) else startCall(partner, id) end
out[2] = 'true'
return out`,

  decline: `
local id = ARGV[5]
if not partnerIn(id, 'p') then return fail('pending') end
emit(dropProposal(id), 'buffer-dialog', '{"event":"decline"}')
return out`,

  closeCall: `
local id = ARGV[5]
-- A repeated or late close, or one for a call nobody knows, succeeds: the call is over.
if partnerIn(id, 'pc') then abandon(id) end
return out`,

  /** ARGV 5-6: id, the "webrtc" payload (JSON) for the call partner. */
  callPartner: `
local id = ARGV[5]
local partner = partnerIn(id, 'c')
if not partner then return fail('partner') end
emit(partner, 'webrtc', ARGV[6])
return out`,

  /**
   * ARGV 5-6: id, the "share-contacts" payload (JSON). To the call partner, or after the
   * call the last partner while neither has started anything new; never across a block.
   */
  contactPartner: `
local id = ARGV[5]
local partner
local st = redis.call('HGET', acct(id), 'st')
if st == 'c' then
  partner = redis.call('HGET', acct(id), 'partner')
elseif not st then
  local last = redis.call('GET', P .. 'lp:' .. id)
  if last and redis.call('EXISTS', acct(last)) == 0 and redis.call('GET', P .. 'lp:' .. last) == id then
    partner = last
  end
end
if not partner or blocked(id, partner) then return fail('partner') end
emit(partner, 'share-contacts', ARGV[6])
return out`,

  partnerOf: `
local id = ARGV[5]
out[2] = partnerIn(id, 'pc') or redis.call('GET', P .. 'lp:' .. id) or ''
return out`,

  stateOf: `
out[2] = redis.call('HGET', acct(ARGV[5]), 'st') or ''
return out`,

  /** ARGV 5: the languages; result: JSON { queues, proposals, calls, absent }. */
  counts: `
local queues = {}
for _, lang in ipairs(cjson.decode(ARGV[5])) do
  queues[lang] = redis.call('ZCARD', P .. 'q:' .. lang)
end
out[2] = cjson.encode({
  queues = queues,
  proposals = redis.call('ZCARD', P .. 'dl:prop'),
  calls = tonumber(redis.call('GET', P .. 'calls') or '0'),
  absent = redis.call('ZCARD', P .. 'dl:grace'),
})
return out`,

  /**
   * ARGV 5-8: id, node, connection id, its session proof. Returning within the grace
   * period ends the absence.
   */
  bound: `
bindTo(ARGV[5], ARGV[6], ARGV[7], ARGV[8])
return out`,

  /**
   * ARGV 5-9: id, node, connection id, its session proof, the proof its client presented.
   * A new connection: it takes the next number in the order of connections (the newest
   * wins), and speaks for the account at once unless a live connection holds its search,
   * proposal or call: then only the same client coming back (it presents the proof) takes
   * them over by connecting; anyone else must act on them within the grace period.
   * Answers '<number>|1' when bound, '<number>|0' when not.
   */
  claim: `
local id, node, conn, proof, presented = ARGV[5], ARGV[6], ARGV[7], ARGV[8], ARGV[9]
local seq = redis.call('INCR', P .. 'cseq')
local c = redis.call('GET', P .. 'c:' .. id)
local free = not c or c == node .. '|' .. conn
  or redis.call('ZSCORE', P .. 'dl:grace', id)
  or (presented ~= '' and redis.call('GET', P .. 'k:' .. id) == presented)
  or redis.call('EXISTS', acct(id)) == 0
if free then bindTo(id, node, conn, proof) end
out[2] = seq .. (free and '|1' or '|0')
return out`,

  /** ARGV 5-7: id, node, connection id; nothing when another connection speaks for it now. */
  lost: `
local id, node, conn = ARGV[5], ARGV[6], ARGV[7]
if redis.call('GET', P .. 'c:' .. id) ~= node .. '|' .. conn then return out end
redis.call('SREM', P .. 'n:' .. node, id)
connectionGone(id)
return out`,

  /**
   * ARGV 5-7: this node, how long a node may stay silent, how many deadlines to run.
   * Records this node's heartbeat, takes the accounts of nodes that stopped beating as
   * gone, and runs due deadlines: whichever node removes a deadline runs it, once.
   * Answers '1' when this node was not known (it is new, or was taken as gone).
   */
  poll: `
local node, silentMs, limit = ARGV[5], tonumber(ARGV[6]), tonumber(ARGV[7])
out[2] = tostring(redis.call('ZADD', P .. 'nodes', NOW, node))
-- A node taken as gone takes its accounts back (reclaim) before it runs anything due.
if out[2] == '1' then return out end
for _, dead in ipairs(redis.call('ZRANGEBYSCORE', P .. 'nodes', '-inf', NOW - silentMs)) do
  redis.call('ZREM', P .. 'nodes', dead)
  nodeGone(dead)
end
for _, member in ipairs(redis.call('ZRANGEBYSCORE', P .. 'dl:prop', '-inf', NOW, 'LIMIT', 0, limit)) do
  redis.call('ZREM', P .. 'dl:prop', member)
  local first, second, pn = string.match(member, '^(.-):(.-):(.*)$')
  local st, current = unpack(redis.call('HMGET', acct(first), 'st', 'pn'))
  if st == 'p' and current == pn then
    redis.call('DEL', acct(first), acct(second))
    emit(first, 'close-dialog')
    emit(second, 'close-dialog')
  end
end
for _, id in ipairs(redis.call('ZRANGEBYSCORE', P .. 'dl:grace', '-inf', NOW, 'LIMIT', 0, limit)) do
  redis.call('ZREM', P .. 'dl:grace', id)
  redis.call('DEL', P .. 'g:' .. id)
  abandon(id)
end
return out`,

  /**
   * ARGV 5-6: this node, its live connections (JSON [[id, connection id, lineage, block
   * partners, session proof], ...]). A node that was taken as gone (it stalled, or Redis restarted empty)
   * takes back the accounts no other node took, and adds its copies of their blocks.
   */
  reclaim: `
local node = ARGV[5]
for _, live in ipairs(cjson.decode(ARGV[6])) do
  local id, conn, proof = tostring(live[1]), live[2], live[5]
  local lineage, partners = {}, {}
  for i, member in ipairs(live[3]) do lineage[i] = tostring(member) end
  for i, partner in ipairs(live[4]) do partners[i] = tostring(partner) end
  mirror(id, lineage, partners)
  local c = redis.call('GET', P .. 'c:' .. id)
  if not c or c == node .. '|' .. conn then bindTo(id, node, conn, proof) end
end
return out`,

  /** ARGV 5: this node, shutting down: its accounts are gone, their grace periods start. */
  leave: `
local node = ARGV[5]
redis.call('ZREM', P .. 'nodes', node)
nodeGone(node)
return out`,

  /** ARGV 5-7: id, its lineage (JSON), everyone in a block with it (JSON), read just now. */
  mirrorBlocks: `
local lineage, partners = {}, {}
for i, member in ipairs(cjson.decode(ARGV[6])) do lineage[i] = tostring(member) end
for i, partner in ipairs(cjson.decode(ARGV[7])) do partners[i] = tostring(partner) end
mirror(ARGV[5], lineage, partners)
return out`,

  /** ARGV 5-6: blocker, blocked; binds the mirrored accounts of each side's lineage. */
  block: `
local function bind(side, other)
  local bound = redis.call('SMEMBERS', P .. 'lr:' .. side)
  table.insert(bound, side)
  for _, id in ipairs(bound) do
    if redis.call('EXISTS', P .. 'ln:' .. id) == 1 then
      redis.call('SADD', P .. 'bl:' .. id, other)
    end
  end
end
bind(ARGV[5], ARGV[6])
bind(ARGV[6], ARGV[5])
return out`,
} as const;

export type Operation = keyof typeof OPERATIONS;

export const SCRIPTS = Object.fromEntries(
  Object.entries(OPERATIONS).map(([name, body]) => [name, LIBRARY + body]),
) as Record<Operation, string>;
