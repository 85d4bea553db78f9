-- ARGV 5-7: id, node, connection id. Returning within the grace period ends the absence.
local id, node, conn = ARGV[5], ARGV[6], ARGV[7]
local previous = redis.call('GET', P .. 'c:' .. id)
if previous then
  local previousNode = string.match(previous, '^(.-)|')
  if previousNode ~= node then redis.call('SREM', P .. 'n:' .. previousNode, id) end
end
redis.call('SET', P .. 'c:' .. id, node .. '|' .. conn)
redis.call('SADD', P .. 'n:' .. node, id)
endAbsence(id)
return out
