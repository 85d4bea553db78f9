/**
 * Gathers relay candidates for one TURN entry inside a namespace; tells the parent
 * the candidate types and the relay's error codes.
 */
import wrtc from '@roamhq/wrtc';

const server = JSON.parse(process.argv[2]) as RTCIceServer;
const connection = new wrtc.RTCPeerConnection({
  iceServers: [server],
  iceTransportPolicy: 'relay',
});
const types: string[] = [];
const errors: number[] = [];
let done = false;
function finish() {
  if (done) return;
  done = true;
  process.send?.({ types, errors });
  connection.close();
  setTimeout(() => process.exit(0), 50);
}
connection.onicecandidate = (event) => {
  if (!event.candidate) return finish();
  types.push(/ typ (\w+)/.exec(event.candidate.candidate)?.[1] ?? '?');
  finish();
};
(connection as unknown as EventTarget).addEventListener('icecandidateerror', (event) => {
  const code = (event as unknown as { errorCode: number }).errorCode;
  errors.push(code);
  // 300-699 is the relay's own answer; 701 only says a server was not reached (yet).
  if (code < 700) finish();
});
// Neither a candidate nor an error: the parent sees nothing gathered.
setTimeout(finish, 10_000);
connection.createDataChannel('probe');
void connection.createOffer().then((offer) => connection.setLocalDescription(offer));
