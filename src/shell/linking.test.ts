/*
 * Checks which stack of pages each deep link opens, using the resolver from `linking` and
 * comparing route names from bottom to top.
 */
import { createLinkingScreens, createStateFromPath, linking } from './linking';

/**
 * Built with the kit page off, so these results do not depend on the build's own setting.
 */
const resolve = createStateFromPath(createLinkingScreens(false));
const names = (path: string) => resolve(path)?.routes.map((route) => route.name);

describe('deep links', () => {
  it('has the one prefix and Home as the initial route', () => {
    expect(linking.prefixes).toEqual(['kelmo://']);
    expect(linking.config?.initialRouteName).toBe('Home');
  });

  // Covers paths with and without a leading slash, and a query string, which must not change the
  // page.
  it.each([
    ['', ['Home']],
    ['/', ['Home']],
    ['settings', ['Home', 'Settings']],
    ['settings/about', ['Home', 'AboutApp']],
    ['settings/rules', ['Home', 'Rules']],
    ['settings/appearance', ['Home', 'Appearance']],
    ['settings/language', ['Home', 'Language']],
    ['/settings/system-info', ['Home', 'SystemInfo']],
    ['settings/privacy', ['Home', 'Privacy']],
    ['/settings/licenses', ['Home', 'Licenses']],
    ['/?os=ios', ['Home']],
  ])('%s opens its page above Home', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  // 'kit' belongs here because this resolver's table has no entry for it.
  it.each(['nowhere', 'settings/unknown/deeper', 'kit'])(
    'an unknown path (%s) opens Home',
    (path) => {
      expect(names(path)).toEqual(['Home']);
    },
  );

  it('knows the kit page only in development builds', () => {
    expect(
      createStateFromPath(createLinkingScreens(true))('kit')?.routes.map((r) => r.name),
    ).toEqual(['Home', 'Kit']);
  });
});
