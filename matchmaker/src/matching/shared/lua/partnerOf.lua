local id = ARGV[5]
out[2] = partnerIn(id, 'pc') or lastPartner(id) or ''
return out
