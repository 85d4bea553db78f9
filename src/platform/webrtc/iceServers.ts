import type { IceServerEntry, PeerConnectionConfiguration } from './index';

/**
 * Copies the ICE list into the standard form every engine accepts: current
 * browsers refuse entries that only carry the singular `url` key.
 */
export function toStandardConfiguration(
  configuration: PeerConnectionConfiguration,
): PeerConnectionConfiguration {
  return {
    ...(configuration.iceTransportPolicy
      ? { iceTransportPolicy: configuration.iceTransportPolicy }
      : {}),
    iceServers: configuration.iceServers.map((entry): IceServerEntry => {
      const { url, urls, ...rest } = entry;
      return { ...rest, urls: urls ?? url ?? [] };
    }),
  };
}
