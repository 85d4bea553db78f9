-- ARGV 5-6: id, the "webrtc" payload (JSON) for the call partner.
local id = ARGV[5]
local partner = partnerIn(id, 'c')
if not partner then return fail('partner') end
emit(partner, 'webrtc', ARGV[6])
return out
