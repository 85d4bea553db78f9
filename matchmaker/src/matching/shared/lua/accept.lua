local id = ARGV[5]
local st, partner, first = unpack(redis.call('HMGET', acct(id), 'st', 'partner', 'first'))
if st == 'c' then out[2] = 'true' return out end
if st ~= 'p' then return fail('pending') end
redis.call('HSET', acct(id), 'acc', '1')
if redis.call('HGET', acct(partner), 'acc') ~= '1' then out[2] = 'false' return out end
if first == '1' then startCall(id, partner) else startCall(partner, id) end
out[2] = 'true'
return out
