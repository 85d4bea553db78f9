import { config, type BuildConfig } from '../../config/buildConfig';

/**
 * Build settings of the built-in ICE servers: one public STUN host and the
 * service's two relay hosts with their TURN accounts. An empty value leaves its
 * entries out (a loopback call then needs host candidates only).
 */
export type IceSettings = BuildConfig['ice'];

export function readIceSettings(): IceSettings {
  return config.ice;
}
