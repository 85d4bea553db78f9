out[2] = redis.call('HGET', acct(ARGV[5]), 'st') or ''
return out
