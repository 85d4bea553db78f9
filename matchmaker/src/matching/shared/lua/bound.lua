-- ARGV 5-8: id, node, connection id, its session proof. Returning within the grace
-- period ends the absence.
bindTo(ARGV[5], ARGV[6], ARGV[7], ARGV[8])
return out
