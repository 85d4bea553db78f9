-- ARGV 5: the languages; result: JSON { queues, proposals, calls, absent }.
local queues = {}
for _, lang in ipairs(cjson.decode(ARGV[5])) do
  queues[lang] = redis.call('ZCARD', P .. 'q:' .. lang)
end
out[2] = cjson.encode({
  queues = queues,
  proposals = redis.call('ZCARD', P .. 'dl:prop'),
  calls = tonumber(redis.call('GET', P .. 'calls') or '0'),
  absent = redis.call('ZCARD', P .. 'dl:grace'),
})
return out
