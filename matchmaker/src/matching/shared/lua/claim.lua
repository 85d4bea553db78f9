-- ARGV 5-9: id, node, connection id, its session proof, the proof its client presented.
-- A new connection: it takes the next number in the order of connections (the newest
-- wins), and speaks for the account at once unless a live connection holds its search,
-- proposal or call: then only the same client coming back (it presents the proof) takes
-- them over by connecting; anyone else must act on them within the grace period.
-- Answers '<number>|1|<engagement>' when bound, '<number>|0|' when not.
local id, node, conn, proof, presented = ARGV[5], ARGV[6], ARGV[7], ARGV[8], ARGV[9]
local seq = redis.call('INCR', P .. 'cseq')
local c = redis.call('GET', P .. 'c:' .. id)
local free = not c or c == node .. '|' .. conn
  or redis.call('ZSCORE', P .. 'dl:grace', id)
  or (presented ~= '' and redis.call('GET', P .. 'k:' .. id) == presented)
  or redis.call('EXISTS', acct(id)) == 0
if free then bindTo(id, node, conn, proof) end
out[2] = seq .. (free and ('|1|' .. engagement(id)) or '|0|')
return out
