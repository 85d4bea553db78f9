-- ARGV 5-8: id, node, connection id, its session proof. Returning within the grace
-- period ends the absence. Answers the account's engagement (see engagement()).
bindTo(ARGV[5], ARGV[6], ARGV[7], ARGV[8])
out[2] = engagement(ARGV[5])
return out
