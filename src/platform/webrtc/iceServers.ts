import type { IceServerEntry, PeerConnectionConfiguration } from './index';

/**
 * Copies the ICE list into the standard form every engine accepts: current
 * browsers refuse entries that only carry the singular `url` key.
 */
export function toStandardConfiguration(
  configuration: PeerConnectionConfiguration,
): PeerConnectionConfiguration {
  return {
    iceServers: configuration.iceServers.map((entry): IceServerEntry => {
      const { url, urls, ...rest } = entry;
      return { ...rest, urls: urls ?? url ?? [] };
    }),
  };
}
