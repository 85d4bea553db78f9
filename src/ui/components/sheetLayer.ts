/**
 * The browser's sheet stack: which sheet is on top, and what may be reached
 * while sheets are up. Everything outside the top sheet is made inert, so Tab,
 * pointer and screen reader stay in the top sheet.
 */
export interface SheetLayer {
  /** The element that sheets are drawn into. */
  readonly container: HTMLElement | null;
  /** A sheet came up, drawn in `element`. */
  open(id: number, element: HTMLElement): void;
  /** A sheet has gone. */
  close(id: number): void;
  isTop(id: number): boolean;
  /** The host hands over the page's element and the sheets' element as they mount. */
  setApp(element: HTMLElement | null): void;
  setContainer(element: HTMLElement | null): void;
}

export function createSheetLayer(): SheetLayer {
  const stack: { id: number; element: HTMLElement }[] = [];
  let app: HTMLElement | null = null;
  let container: HTMLElement | null = null;

  const apply = () => {
    if (stack.length > 0) app?.setAttribute('inert', '');
    else app?.removeAttribute('inert');
    stack.forEach(({ element }, index) => {
      if (index === stack.length - 1) element.removeAttribute('inert');
      else element.setAttribute('inert', '');
    });
  };

  return {
    get container() {
      return container;
    },
    setApp(element) {
      app = element;
      apply();
    },
    setContainer(element) {
      container = element;
    },
    open(id, element) {
      const at = stack.findIndex((entry) => entry.id === id);
      if (at >= 0) stack.splice(at, 1);
      stack.push({ id, element });
      apply();
    },
    close(id) {
      const at = stack.findIndex((entry) => entry.id === id);
      if (at < 0) return;
      stack.splice(at, 1);
      apply();
    },
    isTop: (id) => stack.length > 0 && stack[stack.length - 1]?.id === id,
  };
}
