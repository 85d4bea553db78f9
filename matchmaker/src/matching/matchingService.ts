import type { Platform, ServerEventName } from '../../../protocol';

export interface MatchingPolicy {
  proposalTimeoutMs: number;
  reconnectGraceMs: number;
}

/**
 * How long after their call two accounts stay each other's last partner (for a report or
 * contacts after the call); then both implementations forget it (`DAY_MS` in library.lua).
 */
export const LAST_PARTNER_KEPT_MS = 86_400_000;

/** Delivers one event to the connection that currently speaks for an account. */
export type Send = (accountId: number, event: ServerEventName, payload?: unknown) => void;

export interface SearchProfile {
  language: string;
  platform: Platform;
  displayName: string;
}

export type EngagementKind = 'queued' | 'proposed' | 'inCall' | 'idle';

export interface ConnectionClaim {
  /** The connection's place in the order of all connections: the newest wins. */
  order: number;
  bound: boolean;
}

export interface MatchingCounts {
  queued: number;
  proposals: number;
  calls: number;
  absent: number;
}

/**
 * Queues, proposals and calls, as the request handlers see them: the in-memory `Matching`
 * of one process, or `SharedMatching` over Redis for several nodes. Every operation either
 * completes or rejects with a RequestError and changes nothing; the events it causes are
 * sent before its promise settles.
 */
export interface MatchingService {
  stateOf(id: number): Promise<EngagementKind>;
  counts(): Promise<MatchingCounts>;
  /** Accounts waiting in each search language's queue. */
  searchingByLanguage(): Promise<Record<string, number>>;
  startSearch(id: number, profile: SearchProfile): Promise<void>;
  stopSearch(id: number): Promise<void>;
  /** Answers whether the match is complete. */
  accept(id: number): Promise<{ success: boolean }>;
  decline(id: number): Promise<void>;
  closeCall(id: number): Promise<void>;
  relayWebrtc(id: number, payload: unknown): Promise<void>;
  shareContacts(id: number, contacts: string): Promise<void>;
  /** The partner of the running call or proposal, else of the last call. */
  partnerOf(id: number): Promise<number | undefined>;
  /**
   * Connection `connectionId` now speaks for the account; `returning` when no connection
   * of this process did just before (the account may be coming back from an absence).
   */
  connectionBound(
    id: number,
    connectionId: string,
    returning: boolean,
    proof?: string,
  ): Promise<void>;
  /**
   * Shared between nodes only: resolves once every event in this node's stream at the time
   * of asking has been handed on to its connections.
   */
  eventsDelivered?(): Promise<void>;
  /**
   * Shared between nodes only: a new connection of the account takes its place in the one
   * order of connections, and is bound at once unless another live connection holds the
   * account's search, proposal or call and this is not the same client coming back.
   * `proof` is a hash of the connection's session id, `presented` of the one its client
   * showed (empty for none).
   */
  claimConnection?(
    id: number,
    connectionId: string,
    proof: string,
    presented: string,
  ): Promise<ConnectionClaim>;
  /** The account's connection went away: it may come back within the grace period. */
  connectionLost(id: number, connectionId: string): Promise<void>;
  /** Stops every timer; used when the server shuts down. */
  dispose(): Promise<void>;
}
