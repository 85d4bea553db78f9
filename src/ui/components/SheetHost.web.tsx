import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { createSheetLayer } from './sheetLayer';
import { SheetLayerContext } from './sheetLayerContext';

/** Hosts every modal sheet of the app above the page, headers included. */
export function SheetHost({ children }: { children?: ReactNode }) {
  const app = useRef<HTMLElement | null>(null);
  const container = useRef<HTMLElement | null>(null);
  const [layer] = useState(() =>
    createSheetLayer(
      () => app.current,
      () => container.current,
    ),
  );
  return (
    <SheetLayerContext.Provider value={layer}>
      <View ref={app as never} style={styles.fill}>
        {children}
      </View>
      <View ref={container as never} style={StyleSheet.absoluteFill} pointerEvents="box-none" />
    </SheetLayerContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
