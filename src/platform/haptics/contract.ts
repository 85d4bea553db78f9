export interface HapticsAdapter {
  /** A medium-strength impact pulse; devices without haptics do nothing. Never throws. */
  impactMedium(): void;
}
