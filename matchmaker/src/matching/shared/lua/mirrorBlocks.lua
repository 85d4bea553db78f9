-- ARGV 5-7: id, its lineage (JSON), everyone in a block with it (JSON), read just now.
local lineage, partners = {}, {}
for i, member in ipairs(cjson.decode(ARGV[6])) do lineage[i] = tostring(member) end
for i, partner in ipairs(cjson.decode(ARGV[7])) do partners[i] = tostring(partner) end
mirror(ARGV[5], lineage, partners)
return out
