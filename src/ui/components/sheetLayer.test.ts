/*
 * Checks which elements are inert as sheets open, close and open again. Small fakes stand in for
 * DOM elements and keep only their attributes, and the tests read the inert flag back after the
 * calls that change the stack.
 */
import { createSheetLayer } from './sheetLayer';

/** Just enough of an element to hold the inert flag. */
function element(name: string) {
  // A set behaves like real attributes here: setting one twice is the same as once, and removing
  // an absent one does nothing.
  const attributes = new Set<string>();
  return {
    name,
    setAttribute: (attribute: string) => void attributes.add(attribute),
    removeAttribute: (attribute: string) => void attributes.delete(attribute),
    get inert() {
      return attributes.has('inert');
    },
  };
}

type Fake = ReturnType<typeof element>;
/**
 * The cast holds only while the sheet layer calls nothing but `setAttribute` and `removeAttribute`
 * on its elements; any other DOM call would fail on these fakes.
 */
const asElement = (fake: Fake) => fake as unknown as HTMLElement;

describe('the browser sheet stack', () => {
  it('keeps everything but the top sheet out of reach, and frees it all when the last goes', () => {
    const layer = createSheetLayer();
    const app = element('app');
    const first = element('first');
    const second = element('second');
    layer.setApp(asElement(app));
    // The names come out in the fixed order app, first, second, whatever the order of the stack,
    // so the lists can be compared exactly.
    const inert = () => [app, first, second].filter((fake) => fake.inert).map((fake) => fake.name);

    layer.open(1, asElement(first));
    expect(inert()).toEqual(['app']);
    // The stack is now 1, 2. Only its last entry stays reachable, so the first sheet joins the app
    // in being inert.
    layer.open(2, asElement(second));
    expect(inert()).toEqual(['app', 'first']);
    expect([layer.isTop(1), layer.isTop(2)]).toEqual([false, true]);

    layer.close(2);
    expect(inert()).toEqual(['app']);
    expect(layer.isTop(1)).toBe(true);
    // Closing twice, or a sheet never opened, changes nothing.
    layer.close(2);
    // An id that is not in the stack makes `close` return early, so it cannot remove another
    // sheet's entry.
    layer.close(7);
    expect(inert()).toEqual(['app']);
    layer.close(1);
    expect(inert()).toEqual([]);
  });

  it('a sheet shown again comes to the top', () => {
    const layer = createSheetLayer();
    const first = element('first');
    const second = element('second');
    layer.open(1, asElement(first));
    layer.open(2, asElement(second));
    // The old entry of sheet 1 is removed before it is pushed again, so the stack goes from 1, 2
    // to 2, 1 and holds no duplicate. No app element is set in this test, which the layer accepts.
    layer.open(1, asElement(first));
    expect([first.inert, second.inert]).toEqual([false, true]);
  });
});
