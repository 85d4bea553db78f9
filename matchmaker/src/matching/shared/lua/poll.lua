-- ARGV 5-7: this node, how long a node may stay silent, how many deadlines to run.
-- Records this node's heartbeat, takes the accounts of nodes that stopped beating as
-- gone, and runs due deadlines: whichever node removes a deadline runs it, once.
-- Answers '1' when this node was not known (it is new, or was taken as gone).
local node, silentMs, limit = ARGV[5], tonumber(ARGV[6]), tonumber(ARGV[7])
out[2] = tostring(redis.call('ZADD', P .. 'nodes', NOW, node))
keepEvents(node)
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
  -- Its node was taken as gone: it is told what ended once it is back.
  local st = redis.call('HGET', acct(id), 'st')
  local resume = redis.call('GET', P .. 'g:' .. id)
  if st == 'p' or st == 'c' then
    endedWhileGone(id, 'close')
  elseif resume and resume ~= '' then
    endedWhileGone(id, 'q|' .. resume)
  end
  redis.call('DEL', P .. 'g:' .. id, P .. 'gn:' .. id)
  abandon(id)
end
return out
