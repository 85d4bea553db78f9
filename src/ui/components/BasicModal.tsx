import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLocalizedString } from '../i18n/getLocalizedString';
import { ThemeContext, useResolvedPalette } from '../theme/ThemeContext';
import { sheetIdentity, type BasicModalProps } from './basicModalProps';
import { COLUMN_MAX_WIDTH, SCREEN_WIDTH } from './screenSize';
import { createSheetPhase, type SheetPhase } from './sheetPhase';
import { TextPatched } from './TextPatched';

export type { BasicModalHandle, BasicModalProps } from './basicModalProps';

/**
 * A bottom sheet sized to its content. Its content mounts when shown and
 * unmounts when gone, so state inside it starts afresh with each showing.
 */
export function BasicModal(props: BasicModalProps) {
  // A sheet whose identifying text changes is rebuilt, hidden.
  return <Sheet key={sheetIdentity(props)} {...props} />;
}

function Sheet({
  ref,
  title,
  description,
  children,
  onBackdropPress,
  hideBackdrop = false,
  inPlace = false,
  onDismiss,
  testID,
}: BasicModalProps) {
  const sheet = useRef<BottomSheetModal>(null);
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const insets = useSafeAreaInsets();
  const dialogLabel = localize(title ?? description ?? '');
  // Made on first use, outside render: it drives the library's sheet through its ref.
  const phase = useRef<SheetPhase | null>(null);
  const getPhase = useCallback(
    () =>
      (phase.current ??= createSheetPhase({
        present: () => sheet.current?.present(),
        dismiss: () => sheet.current?.dismiss(),
      })),
    [],
  );

  useImperativeHandle(
    ref,
    () => ({ show: () => getPhase().show(), hide: () => getPhase().hide() }),
    [getPhase],
  );

  const onUp = useCallback(
    (index: number) => (index >= 0 ? getPhase().onUp() : undefined),
    [getPhase],
  );
  const onGone = useCallback(() => {
    getPhase().onGone();
    onDismiss?.();
  }, [getPhase, onDismiss]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        onPress={onBackdropPress}
        accessibilityLabel={localize('sheetBackdropLabel')}
        // The library's own hint is English only; the label says it all.
        accessibilityHint={null as unknown as string}
      />
    ),
    [onBackdropPress, localize],
  );

  return (
    <BottomSheetModal
      ref={sheet}
      style={styles.column}
      enableDynamicSizing
      enablePanDownToClose
      stackBehavior="push"
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={hideBackdrop ? undefined : renderBackdrop}
      backgroundStyle={{ backgroundColor: palette.secondary }}
      handleIndicatorStyle={{ backgroundColor: palette.subtitle }}
      onAnimate={(_from, to) => onUp(to)}
      onChange={onUp}
      onDismiss={onGone}
      animationConfigs={inPlace ? IN_PLACE : undefined}
      // Not one adjustable element: the sheet is a dialog whose controls are reached one by one.
      accessible={false}
    >
      <BottomSheetView
        testID={testID}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={dialogLabel}
        // The screen reader's escape gesture is the tap on the backdrop.
        onAccessibilityEscape={() => {
          if (!hideBackdrop) onBackdropPress?.();
          sheet.current?.dismiss();
        }}
        style={[styles.content, { paddingBottom: insets.bottom + 20 }]}
      >
        {/* Sheets live in the root's host, outside the screen's theme; hand the palette on. */}
        <ThemeContext.Provider value={palette}>
          {title ? (
            <TextPatched textStyle="bold" style={[styles.title, { color: palette.title }]}>
              {localize(title)}
            </TextPatched>
          ) : null}
          {description ? (
            <TextPatched style={[styles.description, { color: palette.subtitle }]}>
              {localize(description)}
            </TextPatched>
          ) : null}
          {children}
        </ThemeContext.Provider>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

// The library's own slide takes 250 ms; this sheet is in place from its first frame.
const IN_PLACE = { duration: 0 };

const styles = StyleSheet.create({
  // On tablets the sheet keeps to the pages' phone-wide column.
  column: { marginHorizontal: Math.max(0, (SCREEN_WIDTH - COLUMN_MAX_WIDTH) / 2) },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 10 },
  title: { fontSize: 20, textAlign: 'center', marginBottom: 20 },
  description: { fontSize: 15, textAlign: 'center' },
});
