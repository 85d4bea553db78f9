-- The matching operations as Redis Lua scripts. Redis runs each script alone, so every
-- operation reads and changes queues, engagements and deadlines as one step: two nodes
-- acting at the same moment are two steps in some order, and exactly one of them pairs a
-- waiting account.
--
-- Keys (all under the prefix P):
--   a:<id>       hash, the account's engagement: st ('q' queued, 'p' proposed, 'c' in a
--                call), lang, plat, name; while proposed or in a call also partner, first
--                ('1' for the side that waited longer), pn (the proposal's number), acc
--                ('1' once it accepted)
--   q:<lang>     sorted set, the queue of one search language, scored by arrival
--   lp:<id>      '<partner>|<since>': the last call partner and when their call began,
--                forgotten a day later
--   g:<id>       while away: the search profile to resume ('' when it was not searching)
--   c:<id>       '<node>|<connection id>' that speaks for the account; kept for the grace
--                period after the connection goes
--   k:<id>       a hash of that connection's session id, which only its client knows: a
--                client coming back presents it (kept as long as c:<id>)
--   cseq         the order of connections: each new one takes the next number
--   n:<node>     set, the accounts whose connection is on that node
--   nodes        sorted set, nodes by their last heartbeat
--   dl:prop      sorted set of '<first>:<second>:<pn>' by the proposal's deadline
--   dl:grace     sorted set of account ids by the end of their grace period
--   calls        number of calls running
--   ln:<id>      set, the account and the older accounts of its device (mirrored)
--   bl:<id>      set, everyone in a block with an account of that lineage (mirrored)
--   lr:<id>      set, mirrored accounts whose lineage holds that account
--   gn:<id>      while away because its node was taken as gone ('1')
--   e:<id>       what ended while its node was gone, told when the account is bound again:
--                'close' (a proposal or call; it hears "close-dialog"), or 'q|<profile>'
--                (a search, which resumes); meanwhile its old session is not restored
--   eq:<node>    list of the events for that node's connections not yet known delivered,
--                each '<account>|<connection id>|<event>|<payload JSON>'
--   en:<node>    hash: t, the number of the last event put in eq:<node> (events are
--                numbered from 1); r, the number of the last one answered to that node
--   wake:<node>  Pub/Sub channel: events for that node were put in its list by another
--   epoch        set once per life of the data (epoch.lua): gone or changed, Redis lost it
--
-- ARGV: prefix, now, proposal time-out, grace period, then the operation's own, then the
-- calling node, the number of its last event delivered, the number to answer from again
-- ('' for none: after the last answered), and last the epoch the node knows: a script
-- finding another one changes nothing and fails with 'epoch'. Each script answers
-- { error ('' for none), result, the number of the first event that follows, '1' when
-- the numbering started again, then the calling node's events in their order } (see
-- take()). Every event is put in its node's list; the calling node's come back in the
-- answer, so the events of one node are answered to it in the order the scripts ran, and
-- another node is woken to ask for its own.
local P = ARGV[1]
local NOW = tonumber(ARGV[2])
local PROPOSAL_MS = tonumber(ARGV[3])
local GRACE_MS = tonumber(ARGV[4])
local DAY_MS = 86400000
-- A node's events outlive it by this much: nobody reads them once it is gone (a live
-- node keeps its list's keys with each poll).
local EVENTS_TTL_MS = 60000
local CALLER = ARGV[#ARGV - 3]
local out = {'', ''}
-- The nodes whose lists this script put events in.
local pushed = {}

local function acct(id) return P .. 'a:' .. id end

-- An account whose node was taken as gone learns what ended meanwhile once it is back.
local function endedWhileGone(id, what)
  if redis.call('EXISTS', P .. 'gn:' .. id) == 1 then
    redis.call('SET', P .. 'e:' .. id, what, 'PX', DAY_MS)
  end
end

-- Into the event stream of the node whose connection speaks for the account, in the order
-- the scripts run: that node sends them in this order, whichever node ran the script.
local function emit(id, event, payload)
  -- While its node is gone, an ending is kept for the account's return (its node may
  -- come back later than its stream lives).
  if event == 'close-dialog' and redis.call('EXISTS', P .. 'gn:' .. id) == 1 then
    endedWhileGone(id, 'close')
    return
  end
  local c = redis.call('GET', P .. 'c:' .. id)
  if not c then return end
  local node, conn = string.match(c, '^(.-)|(.*)$')
  redis.call('RPUSH', P .. 'eq:' .. node, id .. '|' .. conn .. '|' .. event .. '|' .. (payload or ''))
  redis.call('HINCRBY', P .. 'en:' .. node, 't', 1)
  pushed[node] = true
end

local function keepEvents(node)
  redis.call('PEXPIRE', P .. 'eq:' .. node, EVENTS_TTL_MS)
  redis.call('PEXPIRE', P .. 'en:' .. node, EVENTS_TTL_MS)
end

-- The node's events after the last answered (or after `from`), once each; those up to
-- `acked` it has delivered, and they leave its list. Answers the number of the first
-- event answered, whether the numbering started again (the keys lapsed while the node
-- was stalled), and the events.
local function take(node, acked, from)
  local list, numbers = P .. 'eq:' .. node, P .. 'en:' .. node
  local t, r = unpack(redis.call('HMGET', numbers, 't', 'r'))
  local last = tonumber(t or '0')
  local length = redis.call('LLEN', list)
  local head = last - length + 1
  local restarted = acked > last or (from ~= nil and from > last)
  if not restarted and acked >= head then
    redis.call('LTRIM', list, acked - head + 1, -1)
    head = acked + 1
  end
  local first = (from or tonumber(r or '0')) + 1
  if restarted or first < head then first = head end
  if first > last then return first, restarted, {} end
  redis.call('HSET', numbers, 'r', last)
  return first, restarted, redis.call('LRANGE', list, first - head, -1)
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

-- The account's last call partner, for a day after their call by the matching's clock
-- (the key's own expiry goes by Redis's).
local function lastPartner(id)
  local value = redis.call('GET', P .. 'lp:' .. id)
  if not value then return nil end
  local partner, since = string.match(value, '^(%d+)|(%d+)$')
  -- Written before the time was kept: the key's expiry ends it.
  if not partner then return value end
  if tonumber(since) + DAY_MS <= NOW then return nil end
  return partner
end

local function startCall(first, second)
  redis.call('ZREM', P .. 'dl:prop', proposalMember(first))
  redis.call('HSET', acct(first), 'st', 'c')
  redis.call('HSET', acct(second), 'st', 'c')
  local since = string.format('%d', NOW)
  redis.call('SET', P .. 'lp:' .. first, second .. '|' .. since, 'PX', DAY_MS)
  redis.call('SET', P .. 'lp:' .. second, first .. '|' .. since, 'PX', DAY_MS)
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
    if c and string.sub(c, 1, #node + 1) == node .. '|' then
      if redis.call('EXISTS', acct(id)) == 1 and not redis.call('ZSCORE', P .. 'dl:grace', id) then
        redis.call('SET', P .. 'gn:' .. id, '1', 'PX', DAY_MS)
      end
      connectionGone(id)
    end
  end
  redis.call('DEL', P .. 'n:' .. node)
end

-- Back within the grace period: the absence ends, a search resumes.
local function endAbsence(id)
  redis.call('DEL', P .. 'gn:' .. id)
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
  local ended = redis.call('GET', P .. 'e:' .. id)
  if not ended then return end
  redis.call('DEL', P .. 'e:' .. id)
  if ended == 'close' then
    emit(id, 'close-dialog')
  elseif redis.call('EXISTS', acct(id)) == 0 then
    local profile = cjson.decode(string.sub(ended, 3))
    enqueue(id, profile[1], profile[2], profile[3])
  end
end

-- What a node keeps of the account's engagement to restore it should Redis lose its data:
-- '' when idle, else JSON [state, language, platform, name].
local function engagement(id)
  local st, lang, plat, name = unpack(redis.call('HMGET', acct(id), 'st', 'lang', 'plat', 'name'))
  if not st then return '' end
  return cjson.encode({st, lang or '', plat or '', name or ''})
end

local function partnerIn(id, states)
  local st, partner = unpack(redis.call('HMGET', acct(id), 'st', 'partner'))
  if st and string.find(states, st, 1, true) then return partner end
  return nil
end
