/*
 * Draws the sheet that asks for age and terms, with two switch rows, an accept button and a cancel
 * button. It holds no state: both values come in through props, a switch press goes out through a
 * toggle callback, and the owner's next render moves the switch. The handle for opening the sheet
 * passes straight to `BasicModal`, while the remaining props go to the content. Accept stays
 * disabled until both values are true.
 */
import type { Ref } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { BackgroundlessButton } from '../ui/components/BackgroundlessButton';
import { BasicButton } from '../ui/components/BasicButton';
import { BasicModal, type BasicModalHandle } from '../ui/components/BasicModal';
import { TextPatched } from '../ui/components/TextPatched';
import { TextWithLinks } from '../ui/components/TextWithLinks';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';

const TRACK_COLOR = '#3e3e3e';

/**
 * The two toggle callbacks carry no value, so the owner must invert what it holds and pass the
 * result back in; if it ignores the call, the controlled switch keeps its old value.
 */
export interface TermsOfUseModalProps {
  ref?: Ref<BasicModalHandle>;
  ageConfirmed: boolean;
  termsAccepted: boolean;
  toggleAge: () => void;
  toggleTermsOfUse: () => void;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
  onAccept: () => void;
  onCancel: () => void;
}

/**
 * One controlled switch, drawn in the palette's colours. The track has the same colour in both
 * positions, so on and off differ by the knob's place and colour only.
 */
function Toggle({
  value,
  onChange,
  label,
  testID,
}: {
  value: boolean;
  /**
   * `Switch` calls this with the new value, which the type leaves out; handlers work from their
   * own state instead.
   */
  onChange: () => void;
  /** The text of the row, read as the switch's name. */
  label: string;
  testID: string;
}) {
  const palette = usePalette();
  const thumb = value ? palette.button : palette.toggleDisabledColor;
  return (
    <Switch
      testID={testID}
      value={value}
      accessibilityLabel={label}
      onValueChange={onChange}
      trackColor={{ false: TRACK_COLOR, true: TRACK_COLOR }}
      ios_backgroundColor={TRACK_COLOR}
      thumbColor={thumb}
      // The web switch takes the knob colour of the "on" position separately.
      {...({ activeThumbColor: thumb, activeTrackColor: TRACK_COLOR } as object)}
    />
  );
}

/**
 * Lays out the sheet's body. With age true and terms false, `!(true && false)` is true and accept
 * is disabled; only true with true enables it. The links inside the second row have their own
 * handlers, so opening a page doesn't touch either switch.
 */
function TermsContent(props: Omit<TermsOfUseModalProps, 'ref'>) {
  const palette = usePalette();
  const localize = useLocalizedString();
  // The palette colour is joined at render time because the static stylesheet can't follow the
  // theme; both rows share the result so their texts match.
  const label = [styles.label, { color: palette.subtitle }];
  return (
    <View style={styles.content}>
      <View style={styles.row}>
        <TextPatched style={label}>{localize('termsOfUseModalAgeToggleLabel')}</TextPatched>
        <Toggle
          testID="matching.terms.age.switch"
          label={localize('termsOfUseModalAgeToggleLabel')}
          value={props.ageConfirmed}
          onChange={props.toggleAge}
        />
      </View>
      <View style={styles.row}>
        <TextWithLinks
          testID="matching.terms.text"
          style={label}
          text="termsOfUseModalTermsAndPrivacyToggleLabel"
          links={[
            { text: 'termsOfUseModalTermsPressablePart', onPress: props.onOpenTerms },
            { text: 'termsOfUseModalPrivacyPressablePart', onPress: props.onOpenPrivacy },
          ]}
        />
        <Toggle
          testID="matching.terms.accept.switch"
          label={localize('termsOfUseModalTermsAndPrivacyToggleLabel')}
          value={props.termsAccepted}
          onChange={props.toggleTermsOfUse}
        />
      </View>
      <BasicButton
        testID="matching.terms.accept.button"
        title="termsOfUseModalAcceptButtonTitle"
        disabled={!(props.ageConfirmed && props.termsAccepted)}
        onPress={props.onAccept}
        viewStyles={styles.accept}
      />
      <BackgroundlessButton
        testID="matching.terms.cancel.button"
        title="cancel"
        onPress={props.onCancel}
      />
    </View>
  );
}

/** The one-time confirmation of age and terms; its two switches belong to the owner. */
export function TermsOfUseModal({ ref, ...props }: TermsOfUseModalProps) {
  // `ref` is taken out of the props first, so the owner's ref receives the modal's handle and the
  // content gets only values and callbacks.
  return (
    <BasicModal
      ref={ref}
      testID="matching.terms.modal"
      title="termsOfUseModalTitle"
      description="termsOfUseModalDescription"
    >
      <TermsContent {...props} />
    </BasicModal>
  );
}

/**
 * The label is capped at 85% of the row, which keeps at least 15% for the switch when a
 * translation is long.
 */
const styles = StyleSheet.create({
  content: { width: '100%', alignItems: 'center', marginTop: 20 },
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 15,
  },
  label: { fontSize: 13, maxWidth: '85%' },
  accept: { marginTop: 10 },
});
