/*
 * Creates one sheet layer and gives it two sibling elements, the page's wrapper and an overlay
 * container for sheets. The container comes second, so it paints above the page.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { createSheetLayer } from './sheetLayer';
import { SheetLayerContext } from './sheetLayerContext';

/** Hosts every modal sheet of the app above the page, headers included. */
export function SheetHost({ children }: { children?: ReactNode }) {
  // Passed uncalled, so one layer lasts across renders. The inline refs below run again at each
  // render, with null first.
  const [layer] = useState(createSheetLayer);
  return (
    <SheetLayerContext.Provider value={layer}>
      <View
        ref={(element) => layer.setApp(element as unknown as HTMLElement | null)}
        style={styles.fill}
      >
        {children}
      </View>
      <View
        ref={(element) => layer.setContainer(element as unknown as HTMLElement | null)}
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
      />
    </SheetLayerContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
