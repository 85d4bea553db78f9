/*
 * Shows a modal sheet in the browser with a portal, DOM focus and React Native's Animated. show()
 * and hide() go to a phase object whose callbacks either give the sheet a new showing number,
 * which mounts its content, or run the slide-out of the mounted one. Once mounted, the content
 * joins the sheet layer, takes focus and slides up after its first layout. Escape, a backdrop
 * press, a drag and the phase's dismiss end in the same close function, and the content unmounts
 * when that animation's callback runs. The offset, measured height and closing flag are shared by
 * layout, drag and close.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReduceMotion } from '../accessibility/useAccessibilitySettings';
import { useLocalizedString } from '../i18n/getLocalizedString';
import { ThemeContext, useResolvedPalette } from '../theme/ThemeContext';
import { sheetIdentity, type BasicModalProps } from './basicModalProps';
import { COLUMN_MAX_WIDTH } from './screenSize';
import { SheetLayerContext } from './sheetLayerContext';
import type { SheetLayer } from './sheetLayer';
import { createSheetPhase, type SheetPhase } from './sheetPhase';
import { TextPatched } from './TextPatched';

export type { BasicModalHandle, BasicModalProps } from './basicModalProps';

const SLIDE_MS = 250;
const BACKDROP_OPACITY = 0.5;
// Before its first layout the sheet waits below the bottom edge.
const BELOW_SCREEN = 10_000;
// A drag further than this share of the sheet's height, or a quick flick, closes it.
const CLOSE_DRAG_SHARE = 0.3;
/**
 * In pixels per millisecond: a last move of 20 px in 16 ms is 1.25 and closes, while 8 px in 16 ms
 * is 0.5 and does not by itself.
 */
const CLOSE_FLICK_SPEED = 0.8;
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

let nextSheetId = 1;

/**
 * The browser's bottom sheet: a modal dialog sized to its content, over a
 * dimmed backdrop, that slides up and can be dragged down to close. Its
 * content mounts when shown and unmounts when gone, so state inside it starts
 * afresh with each showing.
 */
export function BasicModal(props: BasicModalProps) {
  // A sheet whose identifying text changes is rebuilt, hidden.
  return <Sheet key={sheetIdentity(props)} {...props} />;
}

function Sheet({ ref, onDismiss, ...shown }: BasicModalProps) {
  const layer = useContext(SheetLayerContext);
  // The id belongs to the mounted sheet and stays the same over its showings. The initialiser form
  // matters: a bare nextSheetId++ would use up a number at each render.
  const [id] = useState(() => nextSheetId++);
  // The number of the current showing; a new number builds the content anew.
  const [showing, setShowing] = useState<number | null>(null);
  // Counts up and is not reset when the sheet goes: showing runs 1, null, 2, so the key differs
  // even if null and 2 land in one render.
  const showings = useRef(0);
  const opener = useRef<HTMLElement | null>(null);
  const slideOut = useRef<(() => void) | null>(null);
  const phase = useRef<SheetPhase | null>(null);
  const getPhase = useCallback(
    () =>
      (phase.current ??= createSheetPhase({
        present: () => {
          // Read before the content mounts, because mounting moves focus into the dialog.
          opener.current = activeElement();
          showings.current += 1;
          setShowing(showings.current);
        },
        dismiss: () => slideOut.current?.(),
      })),
    [],
  );

  useImperativeHandle(
    ref,
    () => ({ show: () => getPhase().show(), hide: () => getPhase().hide() }),
    [getPhase],
  );

  const onGone = useCallback(() => {
    setShowing(null);
    // Out of the stack before focus moves back, so the page behind is no longer inert.
    layer?.close(id);
    const back = opener.current;
    // Cleared before the phase is told: a present made from inside that call would store a new
    // opener here, and clearing later would lose it.
    opener.current = null;
    getPhase().onGone();
    // Focus goes back where it was before the sheet came up.
    if (back?.isConnected) back.focus();
    onDismiss?.();
  }, [getPhase, onDismiss, layer, id]);

  // Unmounts the content. The hooks above must stay ahead of this return, since React needs the
  // same hooks at each render.
  if (showing === null) return null;
  const overlay = (
    <Presentation
      key={showing}
      id={id}
      layer={layer}
      onSlideOut={(run) => {
        slideOut.current = run;
      }}
      onUp={() => getPhase().onUp()}
      onGone={onGone}
      {...shown}
    />
  );
  const container = layer?.container ?? (typeof document === 'undefined' ? null : document.body);
  return container ? createPortal(overlay, container) : overlay;
}

interface PresentationProps extends Omit<BasicModalProps, 'ref' | 'onDismiss'> {
  id: number;
  layer: SheetLayer | null;
  /** Hands the sheet's slide-out to its owner while shown, then null. */
  onSlideOut(run: (() => void) | null): void;
  onUp(): void;
  onGone(): void;
}

/**
 * One showing, from mount to the end of the slide-out. closing turns true once and is not reset; a
 * further showing needs a new mount, which the caller's key provides.
 */
function Presentation({
  id,
  layer,
  onSlideOut,
  onUp,
  onGone,
  title,
  description,
  children,
  onBackdropPress,
  hideBackdrop = false,
  inPlace = false,
  testID,
}: PresentationProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const insets = useSafeAreaInsets();
  const still = useReduceMotion();
  const overlay = useRef<HTMLElement | null>(null);
  const dialog = useRef<HTMLElement | null>(null);
  const handle = useRef<HTMLElement | null>(null);
  const [offset] = useState(() => new Animated.Value(BELOW_SCREEN));
  const [dim] = useState(() => new Animated.Value(0));
  const height = useRef(0);
  const closing = useRef(false);
  // Zero still runs the animations, so the callback that ends a showing comes by the same path.
  const duration = still || inPlace ? 0 : SLIDE_MS;

  const close = useCallback(() => {
    // The ref changes at once, without waiting for a render, so a second Escape or tap during the
    // slide cannot start another animation or report the end twice.
    if (closing.current) return;
    closing.current = true;
    Animated.parallel([
      Animated.timing(offset, { toValue: height.current, duration, useNativeDriver: false }),
      Animated.timing(dim, { toValue: 0, duration, useNativeDriver: false }),
    ]).start(() => onGone());
  }, [offset, dim, duration, onGone]);

  const pressBackdrop = useCallback(() => {
    // close has this guard too, but by then onBackdropPress would have run a second time.
    if (closing.current) return;
    onBackdropPress?.();
    close();
  }, [onBackdropPress, close]);

  useTopOfStack({
    id,
    layer,
    overlay,
    dialog,
    closing,
    hideBackdrop,
    close,
    pressBackdrop,
    onSlideOut,
    onUp,
  });

  const onLayout = (event: LayoutChangeEvent) => {
    // Height 0 marks the first layout. A sheet measured at 400 jumps from 10,000 to 400, just
    // under the edge, and slides to 0. Later layouts update the height alone, so growing content
    // does not replay the entrance, while drag and close use the new size.
    const first = height.current === 0;
    height.current = event.nativeEvent.layout.height;
    if (!first || closing.current) return;
    offset.setValue(height.current);
    Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration, useNativeDriver: false }),
      Animated.timing(dim, { toValue: BACKDROP_OPACITY, duration, useNativeDriver: false }),
    ]).start();
  };

  useDragToClose(handle, offset, height, closing, close);

  const label = localize(title ?? description ?? '');
  return (
    <View ref={overlay as never} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {hideBackdrop ? null : (
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: dim }]}>
          <Pressable
            testID="sheet.backdrop"
            accessibilityRole="button"
            accessibilityLabel={localize('sheetBackdropLabel')}
            // Escape does the same from the keyboard; the dialog keeps Tab to itself.
            focusable={false}
            onPress={pressBackdrop}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
      <View style={styles.track} pointerEvents="box-none">
        <Animated.View
          ref={dialog as never}
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={label === '' ? undefined : label}
          onLayout={onLayout}
          style={[
            styles.sheet,
            { backgroundColor: palette.secondary, transform: [{ translateY: offset }] },
          ]}
        >
          <View ref={handle as never} style={styles.handleArea} aria-hidden>
            <View style={[styles.handle, { backgroundColor: palette.subtitle }]} />
          </View>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 20 }]}
            keyboardShouldPersistTaps="handled"
          >
            {/* Sheets live in the root's host, outside the screen's theme; hand the palette on. */}
            <ThemeContext.Provider value={palette}>
              <SheetTexts title={title} description={description} palette={palette} />
              {children}
            </ThemeContext.Provider>
          </ScrollView>
        </Animated.View>
      </View>
    </View>
  );
}

/** Dragging the handle down with a mouse, pen or finger; a drag far enough, or a flick, closes. */
function useDragToClose(
  handle: RefObject<HTMLElement | null>,
  offset: Animated.Value,
  height: RefObject<number>,
  closing: RefObject<boolean>,
  close: () => void,
) {
  useEffect(() => {
    const area = handle.current;
    if (!area) return;
    // Null means no drag is on, which makes move and up ignore a pointer that merely passes over
    // the handle.
    let startY: number | null = null;
    let lastY = 0;
    let lastTime = 0;
    let speed = 0;
    const down = (event: PointerEvent) => {
      if (closing.current) return;
      startY = lastY = event.clientY;
      lastTime = event.timeStamp;
      speed = 0;
      // With capture, moves and the release reach the handle even when the pointer has left it.
      area.setPointerCapture?.(event.pointerId);
      event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      if (startY === null) return;
      // Clamped at the resting place: pressed at 300, a move to 340 gives 40 and a move to 280
      // gives 0.
      offset.setValue(Math.max(0, event.clientY - startY));
      const elapsed = event.timeStamp - lastTime;
      // Speed comes from the latest two positions; events with equal timestamps keep the former
      // value instead of dividing by zero.
      if (elapsed > 0) speed = (event.clientY - lastY) / elapsed;
      lastY = event.clientY;
      lastTime = event.timeStamp;
    };
    const up = (event: PointerEvent) => {
      if (startY === null) return;
      const dragged = event.clientY - startY;
      startY = null;
      // For a 400 px sheet the limit is 120 px. close slides on from the dragged offset; a
      // shorter, slower drag springs back to 0.
      if (dragged > height.current * CLOSE_DRAG_SHARE || speed > CLOSE_FLICK_SPEED) close();
      else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    };
    area.addEventListener('pointerdown', down);
    area.addEventListener('pointermove', move);
    area.addEventListener('pointerup', up);
    area.addEventListener('pointercancel', up);
    return () => {
      area.removeEventListener('pointerdown', down);
      area.removeEventListener('pointermove', move);
      area.removeEventListener('pointerup', up);
      area.removeEventListener('pointercancel', up);
    };
  }, [close, offset, handle, height, closing]);
}

interface TopOfStack {
  id: number;
  layer: SheetLayer | null;
  overlay: RefObject<HTMLElement | null>;
  dialog: RefObject<HTMLElement | null>;
  closing: RefObject<boolean>;
  hideBackdrop: boolean;
  close(): void;
  pressBackdrop(): void;
  onSlideOut(run: (() => void) | null): void;
  onUp(): void;
}

/** Up: take the top of the stack, move focus in, and take over Escape and Tab. */
function useTopOfStack({
  id,
  layer,
  overlay,
  dialog,
  closing,
  hideBackdrop,
  close,
  pressBackdrop,
  onSlideOut,
  onUp,
}: TopOfStack) {
  useEffect(() => {
    // Handed over before onUp, so a dismiss made from inside that call already finds the
    // slide-out.
    onSlideOut(close);
    const element = overlay.current;
    if (element) layer?.open(id, element);
    // A plain element takes focus only with a tabindex; -1 allows focus() and keeps the dialog out
    // of the Tab order.
    dialog.current?.setAttribute('tabindex', '-1');
    // The sheet is still below the screen here, and the browser would otherwise scroll to bring
    // the focused element into view.
    dialog.current?.focus({ preventScroll: true });
    onUp();
    const onKey = (event: KeyboardEvent) => {
      // Each mounted sheet listens on the document, so a key reaches them all; with a layer, the
      // topmost alone answers.
      if (closing.current || (layer && !layer.isTop(id))) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        // Escape is the keyboard's tap on the backdrop.
        if (hideBackdrop) close();
        else pressBackdrop();
      } else if (event.key === 'Tab' && dialog.current) {
        keepFocusInside(dialog.current, event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // In an ordinary dismissal onGone has closed this id already, so the layer gets the same id
      // twice; this call covers an owner that unmounts while the sheet is up.
      layer?.close(id);
      onSlideOut(null);
    };
    // Once per showing: the handlers read the latest inputs through their refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function SheetTexts({
  title,
  description,
  palette,
}: Pick<BasicModalProps, 'title' | 'description'> & {
  palette: ReturnType<typeof useResolvedPalette>;
}): ReactNode {
  const localize = useLocalizedString();
  return (
    <>
      {title ? (
        <TextPatched
          role="heading"
          textStyle="bold"
          style={[styles.title, { color: palette.title }]}
        >
          {localize(title)}
        </TextPatched>
      ) : null}
      {description ? (
        <TextPatched style={[styles.description, { color: palette.subtitle }]}>
          {localize(description)}
        </TextPatched>
      ) : null}
    </>
  );
}

function activeElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Tab and Shift+Tab go round the dialog's own controls. */
function keepFocusInside(dialog: HTMLElement, event: KeyboardEvent): void {
  // Collected afresh at each Tab, since the content may have changed, and in document order, which
  // first and last rely on. Elements that are not rendered have no client rects and drop out.
  const controls = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  // With no controls inside, focus stays on the dialog itself instead of leaving for the page.
  if (!first || !last) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  // With controls A, B, C: Tab on C goes to A, Shift+Tab on A or on the dialog itself goes to C,
  // and focus that has strayed outside is brought in. On B the browser moves on by itself.
  const inside = active instanceof Node && dialog.contains(active);
  if (event.shiftKey && (!inside || active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000000' },
  track: {
    position: 'absolute',
    top: 24,
    bottom: 0,
    left: 0,
    right: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    maxHeight: '100%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    outlineStyle: 'none',
  } as object,
  // Tall enough to catch a finger; the page does not scroll while it is dragged.
  handleArea: {
    alignItems: 'center',
    paddingVertical: 12,
    cursor: 'grab',
    touchAction: 'none',
  } as object,
  handle: { width: 36, height: 4, borderRadius: 2 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 0 },
  title: { fontSize: 20, textAlign: 'center', marginBottom: 20 },
  description: { fontSize: 15, textAlign: 'center' },
});
