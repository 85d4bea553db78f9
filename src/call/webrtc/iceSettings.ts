/**
 * Build settings of the built-in ICE servers: one public STUN host and the
 * service's two relay hosts with their TURN accounts. Each is read by its
 * literal name so the bundler can inline it; an empty value leaves its entries
 * out (a loopback call then needs host candidates only).
 */
export interface IceSettings {
  publicStunHost: string;
  relayHostA: string;
  relayHostB: string;
  turnUsernameA: string;
  turnCredentialA1: string;
  turnCredentialA2: string;
  turnUsernameB: string;
  turnCredentialB: string;
}

export function readIceSettings(): IceSettings {
  return {
    publicStunHost: process.env.EXPO_PUBLIC_STUN_PUBLIC_HOST ?? '',
    relayHostA: process.env.EXPO_PUBLIC_RELAY_HOST_A ?? '',
    relayHostB: process.env.EXPO_PUBLIC_RELAY_HOST_B ?? '',
    turnUsernameA: process.env.EXPO_PUBLIC_TURN_USERNAME_A ?? '',
    turnCredentialA1: process.env.EXPO_PUBLIC_TURN_CREDENTIAL_A1 ?? '',
    turnCredentialA2: process.env.EXPO_PUBLIC_TURN_CREDENTIAL_A2 ?? '',
    turnUsernameB: process.env.EXPO_PUBLIC_TURN_USERNAME_B ?? '',
    turnCredentialB: process.env.EXPO_PUBLIC_TURN_CREDENTIAL_B ?? '',
  };
}
