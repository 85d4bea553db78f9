/*
 * Checks the web variant of the formatting locale, whose formatter is imported only after the
 * first screen is drawn. Each test loads fresh copies of the modules, asks for languages, and lets
 * the import settle before reading the locale. Requests made before arrival only replace the
 * wanted code; those made afterwards act synchronously.
 */
import type { dayjs as Dayjs } from './formattingLibrary';

type Module = typeof import('./formattingLocale.web');

// A fresh registry per test, so the formatter has not arrived before the test asks for it;
// the first screen is drawn unless the test says otherwise.
async function load({ drawn = true } = {}): Promise<{
  locale: Module;
  dayjs: typeof Dayjs;
  markFirstScreenShown: () => void;
}> {
  // Clears the loaded formatter, wanted code and scheduling flag held at module level. The imports
  // must follow it, so that the first-screen module marked here is the same instance the locale
  // module waits on.
  jest.resetModules();
  const { markFirstScreenShown } = await import('../ui/firstScreen');
  if (drawn) markFirstScreenShown();
  return {
    locale: await import('./formattingLocale.web'),
    dayjs: (await import('./formattingLibrary')).dayjs,
    markFirstScreenShown,
  };
}

// The formatter's file arrives through a few promise turns.
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Month 0 is January, and noon local time keeps the date on the 1st when formatted in the same
 * zone.
 */
const JAN_FIRST = new Date(2026, 0, 1, 12);

describe('formatting locale loaded on demand (web)', () => {
  it.each([
    ['ru', 'четверг, 1 января 2026'],
    ['es', 'jueves, 1 enero 2026'],
    ['id', 'Kamis, 1 Januari 2026'],
    ['en', 'Thursday, 1 January 2026'],
    ['xx', 'Thursday, 1 January 2026'],
  ])('%s formats dates in its language', async (code, date) => {
    const { locale, dayjs } = await load();
    locale.setFormattingLocale(code);
    await settle();
    expect(locale.getFormattingLocale()).toBe(code === 'xx' ? 'en' : code);
    expect(dayjs(JAN_FIRST).format('dddd, D MMMM YYYY')).toBe(date);
    // 90 / 60 = 1.5; the call exists only if the duration plugin was installed along with the
    // formatter.
    expect(dayjs.duration(90, 'seconds').asMinutes()).toBe(1.5);
  });

  it('the last language asked for before the formatter arrives wins; later ones apply at once', async () => {
    const { locale } = await load();
    locale.setFormattingLocale('ru');
    expect(locale.getFormattingLocale()).toBe('en');
    locale.setFormattingLocale('id');
    // An unknown code is stored as English, so it replaces the pending "id" rather than being
    // ignored.
    locale.setFormattingLocale('xx');
    await settle();
    expect(locale.getFormattingLocale()).toBe('en');
    locale.setFormattingLocale('id');
    expect(locale.getFormattingLocale()).toBe('id');
    locale.setFormattingLocale('ru');
    expect(locale.getFormattingLocale()).toBe('ru');
    locale.setFormattingLocale('es');
    expect(locale.getFormattingLocale()).toBe('es');
  });

  it('the formatter is fetched only once the first screen is drawn, in the language asked for last', async () => {
    const { locale, markFirstScreenShown } = await load({ drawn: false });
    locale.setFormattingLocale('ru');
    locale.setFormattingLocale('es');
    await settle();
    expect(locale.getFormattingLocale()).toBe('en');
    markFirstScreenShown();
    await settle();
    expect(locale.getFormattingLocale()).toBe('es');
  });
});
