/** What a bed client reads from its engine's statistics. */
import type { PeerConnectionLike } from '../../src/platform/webrtc';

type Stats = Record<string, unknown>[];
const statsOf = async (connection: PeerConnectionLike): Promise<Stats> => [
  ...(
    await (connection as unknown as { getStats(): Promise<Map<string, Stats[number]>> }).getStats()
  ).values(),
];

export async function inboundPackets(connection: PeerConnectionLike): Promise<number> {
  const inbound = (await statsOf(connection)).find(
    (entry) => entry.type === 'inbound-rtp' && entry.kind === 'audio',
  );
  return Number(inbound?.packetsReceived ?? 0);
}

/** The candidate types of the pair in use, from the engine's statistics. */
export async function selectedPath(connection: PeerConnectionLike) {
  const stats = await statsOf(connection);
  const transport = stats.find((entry) => entry.type === 'transport');
  // The engine does not always name the selected pair: the busiest one carries the call.
  const traffic = (entry: Record<string, unknown>) =>
    Number(entry.bytesReceived ?? 0) + Number(entry.bytesSent ?? 0);
  const pair =
    stats.find((entry) => entry.id === transport?.selectedCandidatePairId) ??
    stats
      .filter((entry) => entry.type === 'candidate-pair')
      .sort((x, y) => traffic(y) - traffic(x))[0];
  const byId = (id: unknown) => stats.find((entry) => entry.id === id) ?? {};
  const local = byId(pair?.localCandidateId);
  const remote = byId(pair?.remoteCandidateId);
  return {
    local: String(local.candidateType ?? ''),
    remote: String(remote.candidateType ?? ''),
    protocol: String(local.protocol ?? ''),
    relayProtocol: String(local.relayProtocol ?? ''),
  };
}
