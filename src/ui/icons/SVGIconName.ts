export const SVGIconName = {
  DUMMY: 'dummy',
  COG: 'cog',
  GLOBE: 'globe',
  HELP: 'help',
  INFO: 'info',
  LIKE: 'like',
  MOON: 'moon',
  CHECK: 'check',
  RULES: 'rules',
  FILE: 'file',
  SMARTPHONE: 'smartphone',
  COPY: 'copy',
  SEND: 'send',
  MIC: 'mic',
  MIC_OFF: 'micOff',
  SPEAKER: 'speaker',
  DECLINE: 'decline',
  HEADPHONES: 'headphones',
  LOCK: 'lock',
  SHIELD: 'shield',
} as const;

// The table and the type of its values share one name, as callers use both.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type SVGIconName = (typeof SVGIconName)[keyof typeof SVGIconName];
