import { useEffect, useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, type Text } from 'react-native';

import { BufferDialogState } from '../serverLink/protocol';
import { BackgroundlessButton } from '../ui/components/BackgroundlessButton';
import { BasicButton } from '../ui/components/BasicButton';
import { BasicModal, type BasicModalHandle } from '../ui/components/BasicModal';
import { TextPatched } from '../ui/components/TextPatched';
import { accessibilityAdapter } from '../platform/accessibility';
import { announce, fillIn } from '../ui/accessibility/announce';
import { isScreenReaderEnabled } from '../ui/accessibility/useAccessibilitySettings';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { SCREEN_READER_TIMER_MS, TIMER_MS } from './matchTimers';
import { TimerButton } from './TimerButton';

export interface BufferDialogModalProps {
  ref?: Ref<BasicModalHandle>;
  state: string | null;
  username: string;
  /** Settles when the acceptance request has settled. */
  onAccept: () => Promise<void>;
  onNext: () => void;
  onCancel: () => void;
  onExpire: () => void;
}

type ContentProps = Omit<BufferDialogModalProps, 'ref' | 'username'>;

/** Built afresh with every showing of the sheet, so each showing gets a fresh countdown. */
export function BufferDialogContent({ state, onAccept, onNext, onCancel, onExpire }: ContentProps) {
  const palette = usePalette();
  const localize = useLocalizedString();
  const [accepting, setAccepting] = useState(false);
  // Fixed per showing: a countdown that changed its length midway would mislead.
  const [durationMs] = useState(() =>
    isScreenReaderEnabled() ? SCREEN_READER_TIMER_MS : TIMER_MS,
  );
  const waiting = state === BufferDialogState.WaitingForAccept;
  const description = useRef<Text>(null);
  const wasWaiting = useRef(waiting);

  useEffect(() => {
    if (waiting === wasWaiting.current) return;
    wasWaiting.current = waiting;
    if (waiting) announce('bufferDialogModalDescriptionAcceptanceWaiting');
  }, [waiting]);

  const accept = () => {
    // The pressed button turns busy and then goes: the focus stays in the sheet, on its text.
    accessibilityAdapter.get().moveFocusTo(description.current);
    setAccepting(true);
    onAccept().finally(() => setAccepting(false));
  };

  return (
    <>
      <TextPatched
        ref={description}
        testID="matching.match.description"
        {...FOCUSABLE_TEXT}
        style={[styles.description, { color: palette.subtitle }]}
      >
        {localize(
          waiting
            ? 'bufferDialogModalDescriptionAcceptanceWaiting'
            : 'bufferDialogModalDescription',
        )}
      </TextPatched>
      {!waiting && durationMs !== TIMER_MS ? (
        <TextPatched
          testID="matching.match.extraTime"
          style={[styles.description, styles.gap, { color: palette.subtitle }]}
        >
          {fillIn(localize('screenReaderExtraTime'), { count: durationMs / 1000 })}
        </TextPatched>
      ) : null}
      {waiting ? null : (
        <TimerButton
          durationMs={durationMs}
          testID="matching.match.accept.button"
          title="bufferDialogModalAcceptButton"
          isFetching={accepting}
          onPress={accept}
          onExpire={onExpire}
          viewStyles={styles.gap}
        />
      )}
      <BasicButton
        testID="matching.match.next.button"
        title="bufferDialogModalNextPartnerButton"
        onPress={onNext}
        viewStyles={[styles.gap, styles.outline, { borderColor: palette.button }]}
        textStyles={{ color: palette.accentText }}
      />
      <BackgroundlessButton
        testID="matching.match.cancel.button"
        title="bufferDialogModalCancelButton"
        onPress={onCancel}
      />
    </>
  );
}

/** The confirmation of a proposed partner: accept within the countdown, next partner, or stop. */
export function BufferDialogModal({ ref, username, ...content }: BufferDialogModalProps) {
  return (
    <BasicModal
      ref={ref}
      testID="matching.match.modal"
      title={username === '' ? undefined : username}
      onBackdropPress={content.onCancel}
      // Accept takes a press the moment the proposal shows: the countdown is already running.
      inPlace
    >
      <BufferDialogContent {...content} />
    </BasicModal>
  );
}

// Focusable by the app only, not a Tab stop.
const FOCUSABLE_TEXT = Platform.OS === 'web' ? { tabIndex: -1 as const } : {};

const styles = StyleSheet.create({
  // The description is drawn here, not by the sheet, so switching it does not rebuild the sheet.
  description: { fontSize: 15, textAlign: 'center' },
  gap: { marginTop: 15 },
  outline: { backgroundColor: 'transparent', borderWidth: 2 },
});
