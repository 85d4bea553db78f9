-- ARGV 5: this node, shutting down: its accounts are gone, their grace periods start.
local node = ARGV[5]
redis.call('ZREM', P .. 'nodes', node)
nodeGone(node)
return out
