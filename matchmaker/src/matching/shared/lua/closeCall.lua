local id = ARGV[5]
-- A repeated or late close, or one for a call nobody knows, succeeds: the call is over.
if partnerIn(id, 'pc') then abandon(id) end
return out
