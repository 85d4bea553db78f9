local id = ARGV[5]
if not partnerIn(id, 'p') then return fail('pending') end
emit(dropProposal(id), 'buffer-dialog', '{"event":"decline"}')
return out
