import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { RootState } from '../state/store';
import { clearDebuffModalState, type DebuffModalRecord } from '../state/userSlice';
import { BackgroundlessButton } from '../ui/components/BackgroundlessButton';
import { BasicModal, type BasicModalHandle } from '../ui/components/BasicModal';
import { TextPatched } from '../ui/components/TextPatched';
import { usePalette } from '../ui/theme/ThemeContext';
import { DEBUFF_TICK_MS, formatRemaining, remainingMs } from './debuffCountdown';

export interface DebuffedModalViewProps {
  /** Milliseconds left, or undefined while not known yet (a spinner shows). */
  remaining: number | undefined;
  onGoToMain: () => void;
}

function RemainingLine({ remaining }: { remaining: number | undefined }) {
  const palette = usePalette();
  return (
    <View style={styles.line}>
      {remaining !== undefined && remaining > 0 ? (
        <TextPatched
          testID="matching.debuffed.remaining"
          textStyle="bold"
          style={[styles.time, { color: palette.title }]}
        >
          {formatRemaining(remaining)}
        </TextPatched>
      ) : (
        <ActivityIndicator testID="matching.debuffed.spinner" color={palette.button} />
      )}
    </View>
  );
}

export function DebuffedModalContent({ remaining, onGoToMain }: DebuffedModalViewProps) {
  return (
    <>
      <RemainingLine remaining={remaining} />
      <BackgroundlessButton
        testID="matching.debuffed.main.button"
        title="goToMain"
        onPress={onGoToMain}
      />
    </>
  );
}

/**
 * The restriction notice on the main screen: comes up with a recorded restriction,
 * counts down each second and closes itself when the time is over.
 */
export function DebuffedModal() {
  const dispatch = useDispatch();
  const restriction = useSelector((state: RootState) => state.user.debuffModalState);
  // Kept with the record it was computed for, so a new restriction starts with the spinner.
  const [remaining, setRemaining] = useState<{ of: DebuffModalRecord; ms: number } | undefined>(
    undefined,
  );
  const sheet = useRef<BasicModalHandle>(null);

  const clearState = useCallback(() => {
    setRemaining(undefined);
    dispatch(clearDebuffModalState());
  }, [dispatch]);

  useEffect(() => {
    if (restriction) sheet.current?.show();
    else sheet.current?.hide();
  }, [restriction]);

  // Restarted after every redraw (so each tick comes a second after the latest one), always with the current record.
  useEffect(() => {
    if (!restriction) return;
    const timer = setInterval(() => {
      const left = remainingMs(restriction.resetsAt, Date.now());
      if (left === null) return;
      setRemaining({ of: restriction, ms: left });
      if (left <= 0) clearState();
    }, DEBUFF_TICK_MS);
    return () => clearInterval(timer);
  });

  return (
    <BasicModal
      ref={sheet}
      testID="matching.debuffed.modal"
      title="debuffedDialogModalTitle"
      description="debuffedDialogModalDescription"
      onBackdropPress={clearState}
    >
      <DebuffedModalContent
        remaining={restriction && remaining?.of === restriction ? remaining.ms : undefined}
        onGoToMain={clearState}
      />
    </BasicModal>
  );
}

const styles = StyleSheet.create({
  line: { height: 30, marginTop: 20, justifyContent: 'center', alignItems: 'center' },
  time: { fontSize: 24 },
});
