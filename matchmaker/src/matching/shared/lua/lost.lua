-- ARGV 5-7: id, node, connection id; nothing when another connection speaks for it now.
local id, node, conn = ARGV[5], ARGV[6], ARGV[7]
if redis.call('GET', P .. 'c:' .. id) ~= node .. '|' .. conn then return out end
redis.call('SREM', P .. 'n:' .. node, id)
connectionGone(id)
return out
