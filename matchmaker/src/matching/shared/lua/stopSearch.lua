local id = ARGV[5]
local st, lang = unpack(redis.call('HMGET', acct(id), 'st', 'lang'))
if st == 'q' then
  redis.call('ZREM', P .. 'q:' .. lang, id)
  redis.call('DEL', acct(id))
elseif st == 'p' then
  emit(dropProposal(id), 'buffer-dialog', '{"event":"decline"}')
end
return out
