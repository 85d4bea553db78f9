-- Changes nothing: its answer brings the calling node the events put in its list.
return out
