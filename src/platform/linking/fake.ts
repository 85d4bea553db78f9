import type { LinkingAdapter } from './index';

export interface FakeLinking extends LinkingAdapter {
  opened: string[];
  settingsOpened: number;
}

export function createFakeLinking({ hasAppSettings = true } = {}): FakeLinking {
  const fake: FakeLinking = {
    hasAppSettings,
    opened: [],
    settingsOpened: 0,
    openUrl: async (url) => {
      fake.opened.push(url);
    },
    openAppSettings: async () => {
      fake.settingsOpened += 1;
    },
  };
  return fake;
}
