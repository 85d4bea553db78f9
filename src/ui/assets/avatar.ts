import avatarAnimation from './avatar.json';

/** The partner avatar, a looping Lottie animation; rebuilt by scripts/generate-avatar.mjs. */
export const avatar = avatarAnimation;

export type AvatarAnimation = typeof avatarAnimation;
