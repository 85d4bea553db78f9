-- ARGV 5-6: id, the "share-contacts" payload (JSON). To the call partner, or after the
-- call the last partner while neither has started anything new; never across a block.
local id = ARGV[5]
local partner
local st = redis.call('HGET', acct(id), 'st')
if st == 'c' then
  partner = redis.call('HGET', acct(id), 'partner')
elseif not st then
  local last = lastPartner(id)
  if last and redis.call('EXISTS', acct(last)) == 0 and lastPartner(last) == id then
    partner = last
  end
end
if not partner or blocked(id, partner) then return fail('partner') end
emit(partner, 'share-contacts', ARGV[6])
return out
