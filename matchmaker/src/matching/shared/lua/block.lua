-- ARGV 5-6: blocker, blocked; binds the mirrored accounts of each side's lineage.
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
return out
