-- ARGV 5-6: this node, its live connections (JSON [[id, connection id, lineage, block
-- partners, session proof], ...]). A node that was taken as gone (it stalled, or Redis restarted empty)
-- takes back the accounts no other node took, and adds its copies of their blocks.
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
return out
