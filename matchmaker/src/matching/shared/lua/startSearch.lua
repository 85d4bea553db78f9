-- ARGV 5-8: id, language, platform, display name.
local id, lang, plat, name = ARGV[5], ARGV[6], ARGV[7], ARGV[8]
local st, current = unpack(redis.call('HMGET', acct(id), 'st', 'lang'))
if st == 'q' then
  if current == lang then
    redis.call('HSET', acct(id), 'plat', plat, 'name', name)
    return out
  end
  redis.call('ZREM', P .. 'q:' .. current, id)
elseif st then
  -- The client no longer knows about its match or call: end it for the partner.
  abandon(id)
end
enqueue(id, lang, plat, name)
return out
