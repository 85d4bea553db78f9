local id = ARGV[5]
out[2] = partnerIn(id, 'pc') or redis.call('GET', P .. 'lp:' .. id) or ''
return out
