/** Starts whatever lets a later readiness check answer without a round trip. */
export declare function prepareMicrophoneCheck(): void;

/**
 * Whether capture would surely succeed without asking: the permission is already
 * granted and a microphone is present. False whenever that cannot be told.
 */
export declare function isMicrophoneReady(): Promise<boolean>;
