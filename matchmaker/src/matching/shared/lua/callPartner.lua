-- Answers the call partner's connection (result: '<account>|<connection id>').
local id = ARGV[5]
local partner = partnerIn(id, 'c')
if not partner then return fail('partner') end
out[2] = partner .. '|' .. (string.match(redis.call('GET', P .. 'c:' .. partner) or '', '|(.*)$') or '')
return out
