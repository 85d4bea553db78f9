import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ToastConfigParams } from 'react-native-toast-message';

import { useResolvedPalette } from '../theme/ThemeContext';
import { TextPatched } from './TextPatched';
import { ToastView } from './toastLibrary';

/** The toast kind this host draws. */
export const TOAST_TYPE = 'kelmo';

// The toast library keeps its last toast drawn off screen; this says whether one is really up.
let toastUp = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const readToastUp = () => toastUp;

export function setToastUp(up: boolean): void {
  if (up === toastUp) return;
  toastUp = up;
  for (const listener of [...listeners]) listener();
}

/** Its text is spoken when shown (see toast.ts); a hidden toast leaves the accessibility tree. */
function ToastBody({ text1 }: ToastConfigParams<unknown>) {
  const palette = useResolvedPalette();
  const up = useSyncExternalStore(subscribe, readToastUp, readToastUp);
  return (
    <View
      testID="toast.container"
      aria-hidden={!up}
      style={[styles.body, { backgroundColor: palette.callButtonActive }, !up && styles.gone]}
    >
      <TextPatched style={[styles.text, { color: palette.secondary }]}>{text1}</TextPatched>
    </View>
  );
}

const config = { [TOAST_TYPE]: (params: ToastConfigParams<unknown>) => <ToastBody {...params} /> };

/**
 * The one toast host; place it last in the root so toasts draw above sheets. While no toast
 * is up, the library's container (kept off screen, and pressable) is out of the Tab order and
 * of the accessibility tree.
 */
export function ToastHost() {
  const up = useSyncExternalStore(subscribe, readToastUp, readToastUp);
  const host = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = host.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', !up);
  }, [up]);
  return (
    <View
      ref={host}
      testID="toast.host"
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      accessibilityElementsHidden={!up}
      importantForAccessibility={up ? 'auto' : 'no-hide-descendants'}
    >
      <ToastView config={config} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    maxWidth: '90%',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { fontSize: 14, textAlign: 'center' },
  gone: { display: 'none' },
});
