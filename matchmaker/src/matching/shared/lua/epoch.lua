-- ARGV 5: a new epoch, taken when Redis holds none. Answers the deployment's epoch: a key
-- set once, so that a node finding another value (or none) knows Redis lost its data.
-- The order of connections goes on above every number given before the loss.
local epoch = redis.call('GET', P .. 'epoch')
if not epoch then
  epoch = ARGV[5]
  redis.call('SET', P .. 'epoch', epoch)
  local time = redis.call('TIME')
  -- In milliseconds: Lua writes numbers with 14 digits, so the order must stay below 1e14.
  local floor = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
  if tonumber(redis.call('GET', P .. 'cseq') or '0') < floor then
    redis.call('SET', P .. 'cseq', string.format('%d', floor))
  end
end
out[2] = epoch
return out
