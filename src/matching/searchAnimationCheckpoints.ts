/** One cycle of the searching animation: holds at both ends hide the restart. */
export const CYCLE_SEGMENTS = [
  { kind: 'hold', ms: 100 },
  { kind: 'move', to: 0.2, ms: 200, easing: 'out' },
  { kind: 'move', to: 0.4, ms: 120, easing: 'linear' },
  { kind: 'move', to: 0.6, ms: 120, easing: 'linear' },
  { kind: 'move', to: 0.8, ms: 120, easing: 'linear' },
  { kind: 'move', to: 1, ms: 200, easing: 'in' },
  { kind: 'hold', ms: 100 },
] as const;

/**
 * Has the same offset and bar heights as checkpoint 6, so the jump from progress 1 back to 0
 * changes nothing on screen.
 */
export const ANIMATION_CHECKPOINT_1 = { progress: 0, offset: -10, bars: [10, 10, 10] } as const;
/**
 * From here to checkpoint 4 the tallest bar, 34, passes from the right to the middle to the left.
 */
export const ANIMATION_CHECKPOINT_2 = { progress: 0.2, offset: 0, bars: [18, 26, 34] } as const;
export const ANIMATION_CHECKPOINT_3 = { progress: 0.4, offset: 0, bars: [26, 34, 26] } as const;
export const ANIMATION_CHECKPOINT_4 = { progress: 0.6, offset: 0, bars: [34, 26, 18] } as const;
/**
 * The bars are already back at 10 while the offset is still 0; the last move alone brings it to
 * -10.
 */
export const ANIMATION_CHECKPOINT_5 = { progress: 0.8, offset: 0, bars: [10, 10, 10] } as const;
export const ANIMATION_CHECKPOINT_6 = { progress: 1, offset: -10, bars: [10, 10, 10] } as const;

/**
 * Kept in order of rising progress, at the stops CYCLE_SEGMENTS moves to.
 */
export const CHECKPOINTS = [
  ANIMATION_CHECKPOINT_1,
  ANIMATION_CHECKPOINT_2,
  ANIMATION_CHECKPOINT_3,
  ANIMATION_CHECKPOINT_4,
  ANIMATION_CHECKPOINT_5,
  ANIMATION_CHECKPOINT_6,
] as const;

/**
 * Shares its index with BOX_OFFSETS and barHeights: entry 1 is progress 0.2, offset 0 and, for bar
 * 0, height 18.
 */
export const CHECKPOINT_PROGRESS = CHECKPOINTS.map((checkpoint) => checkpoint.progress);
export const BOX_OFFSETS = CHECKPOINTS.map((checkpoint) => checkpoint.offset);
/** Heights of bar `index` (0 left, 1 middle, 2 right) at the six checkpoints. */
export const barHeights = (index: number): number[] =>
  CHECKPOINTS.map((checkpoint) => checkpoint.bars[index]);
