/* A working stand-in for @gorhom/bottom-sheet under Jest, where its native
 * animations cannot run. It models what screens rely on: a sheet's content
 * exists only while presented, the backdrop closes it, a dismissal runs
 * `onDismiss`, and "push" stacks sheets while other behaviours hide the one
 * beneath. Like the library, a sheet comes up after the render that presents
 * it (reporting `onChange` with index 0), and a sheet asked to dismiss before
 * it is up never draws again. Use it with:
 *   jest.mock('@gorhom/bottom-sheet', () => require('<path>/ui/testing/bottomSheetDouble'));
 */
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, ScrollView, TextInput, View, type ViewProps } from 'react-native';

interface Entry {
  id: number;
  behavior: string;
  /** How long the library would slide the sheet in (its default is 250 ms). */
  slideMs: number;
  dismiss: () => void;
}

let stack: Entry[] = [];
const listeners = new Set<() => void>();
const publish = (next: Entry[]) => {
  stack = next;
  for (const listener of [...listeners]) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const readStack = () => stack;
let nextId = 1;

/** Presented sheets, bottom first. */
export const presentedSheetCount = (): number => stack.length;

/** How long the top sheet slides in before its controls are where they are drawn. */
export const topSheetSlideMs = (): number | undefined => stack.at(-1)?.slideMs;

const LIBRARY_SLIDE_MS = 250;

const SheetContext = createContext<{ dismiss: () => void } | null>(null);

export function BottomSheetModalProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

interface ModalProps {
  ref?: Ref<{ present: () => void; dismiss: () => void; close: () => void }>;
  children?: ReactNode;
  stackBehavior?: string;
  backdropComponent?: (props: object) => ReactNode;
  onDismiss?: () => void;
  onChange?: (index: number) => void;
  animationConfigs?: { duration?: number };
  [other: string]: unknown;
}

export function BottomSheetModal({
  ref,
  children,
  stackBehavior = 'switch',
  backdropComponent,
  onDismiss,
  onChange,
  animationConfigs,
}: ModalProps) {
  const [id] = useState(() => nextId++);
  const current = useSyncExternalStore(subscribe, readStack, readStack);
  const [presented, setPresented] = useState(false);
  const handlers = useRef({ onDismiss, onChange });
  useEffect(() => {
    handlers.current = { onDismiss, onChange };
  }, [onDismiss, onChange]);
  const broken = useRef(false);
  const isUp = () => stack.some((entry) => entry.id === id);

  const dismiss = () => {
    if (!isUp()) {
      broken.current = true;
      return;
    }
    publish(stack.filter((entry) => entry.id !== id));
    setPresented(false);
    handlers.current.onDismiss?.();
  };
  const present = () => {
    if (!broken.current) setPresented(true);
  };
  useEffect(() => {
    if (!presented || isUp()) return;
    const slideMs = animationConfigs?.duration ?? LIBRARY_SLIDE_MS;
    publish([...stack, { id, behavior: stackBehavior, slideMs, dismiss }]);
    handlers.current.onChange?.(0);
  });
  useImperativeHandle(ref, () => ({ present, dismiss, close: dismiss }));
  // A sheet that unmounts leaves the stack without running onDismiss twice.
  useEffect(() => () => publish(stack.filter((entry) => entry.id !== id)), [id]);

  if (!presented) return null;
  const position = current.findIndex((entry) => entry.id === id);
  const above = position < 0 ? [] : current.slice(position + 1);
  const coveredByNonPush = above.some((entry) => entry.behavior !== 'push');
  return (
    <SheetContext.Provider value={{ dismiss }}>
      <View
        testID="sheet"
        accessibilityElementsHidden={coveredByNonPush}
        style={coveredByNonPush ? { display: 'none' } : undefined}
      >
        {backdropComponent
          ? backdropComponent({
              animatedIndex: { value: 0 },
              animatedPosition: { value: 0 },
              style: {},
            })
          : null}
        {children}
      </View>
    </SheetContext.Provider>
  );
}

export function BottomSheetBackdrop({
  onPress,
  pressBehavior = 'close',
  accessibilityLabel,
}: {
  onPress?: () => void;
  pressBehavior?: string | number;
  accessibilityLabel?: string;
}) {
  const sheet = useContext(SheetContext);
  return (
    <Pressable
      testID="sheet.backdrop"
      accessibilityLabel={accessibilityLabel}
      onPress={() => {
        onPress?.();
        if (pressBehavior === 'close') sheet?.dismiss();
      }}
    />
  );
}

export const BottomSheetView = (props: ViewProps) => <View {...props} />;
export const BottomSheetScrollView = ScrollView;
export const BottomSheetTextInput = TextInput;

export function useBottomSheetModal() {
  return {
    dismissAll: () => [...stack].reverse().forEach((entry) => entry.dismiss()),
    dismiss: () => stack.at(-1)?.dismiss(),
  };
}

export function useBottomSheet() {
  const sheet = useContext(SheetContext);
  return { close: () => sheet?.dismiss(), dismiss: () => sheet?.dismiss() };
}
