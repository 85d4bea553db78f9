/*
 * Checks the whole line built from a searcher count and a median wait: rounding, an unknown wait
 * and the plural forms of four languages.
 */
import { searchFiguresText } from './searchFiguresText';

describe('the search figures line', () => {
  // For 17 000 ms, ceil(17 001 / 5000) is 4 steps of 5, so 20 s. From 55 000 ms on the text counts
  // minutes: 56 000 gives 1 and 150 000 gives 3. In Russian 21, 3 and 11 each need a different
  // wording.
  it.each([
    [{ searching: 3, medianWaitMs: 17_000 }, 'en', '3 people searching · usually under 20 s'],
    [{ searching: 1, medianWaitMs: null }, 'en', '1 person searching'],
    [{ searching: 3, medianWaitMs: 0 }, 'en', '3 people searching · usually under 5 s'],
    // On a step: "under" is strict, so 20 s exactly reads "under 25 s".
    [{ searching: 2, medianWaitMs: 20_000 }, 'en', '2 people searching · usually under 25 s'],
    [{ searching: 2, medianWaitMs: 56_000 }, 'en', '2 people searching · usually under 1 min'],
    [{ searching: 9, medianWaitMs: 150_000 }, 'en', '9 people searching · usually under 3 min'],
    [{ searching: 21, medianWaitMs: null }, 'ru', '21 человек ищет собеседника'],
    [{ searching: 3, medianWaitMs: 4000 }, 'ru', '3 человека ищут собеседника · обычно меньше 5 с'],
    [{ searching: 11, medianWaitMs: null }, 'ru', '11 человек ищут собеседника'],
    [
      { searching: 1, medianWaitMs: 90_000 },
      'es',
      '1 persona buscando · normalmente menos de 2 min',
    ],
    [{ searching: 1, medianWaitMs: null }, 'id', '1 orang sedang mencari'],
  ])('%j in %s: %s', (figures, language, text) => {
    expect(searchFiguresText(figures, language)).toBe(text);
  });
});
