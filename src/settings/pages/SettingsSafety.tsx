/*
 * Renders the safety advice as an introduction followed by titled blocks taken from a constant
 * table. Titles and texts are stored as localization keys and looked up while rendering, so they
 * follow the interface language. The component takes no props and keeps no state; colours come
 * from the current palette.
 */
import { StyleSheet, View } from 'react-native';

import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { SettingsPageFrame } from '../components/SettingsPageFrame';

/**
 * Shown in array order. Ids must be unique, since each is the React key and part of the block's
 * test ids. The key types make a title or text without a known localization key a compile error.
 */
export const SAFETY_ADVICE: readonly {
  id: string;
  title: LocalizationKey;
  text: LocalizationKey;
}[] = Object.freeze([
  { id: 'end', title: 'safetyEndTitle', text: 'safetyEndText' },
  { id: 'report', title: 'safetyReportTitle', text: 'safetyReportText' },
  { id: 'private', title: 'safetyPrivateTitle', text: 'safetyPrivateText' },
  { id: 'reportEffect', title: 'safetyReportEffectTitle', text: 'safetyReportEffectText' },
]);

/** How to stay safe with strangers: leave, report and block, keep private things private. */
export function SettingsSafety() {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const color = { color: palette.title };
  // The frame's reading label is localized here, before it is passed on. Each advice title is
  // marked as a heading for both web and native screen readers, so a reader can jump from one
  // piece of advice to the next.
  return (
    <SettingsPageFrame testID="settings.safety" readingLabel={localize('safetySetting')}>
      <TextPatched testID="settings.safety.intro" style={[styles.text, styles.intro, color]}>
        {localize('safetyIntro')}
      </TextPatched>
      {SAFETY_ADVICE.map((advice) => (
        <View key={advice.id} style={styles.advice} testID={`settings.safety.${advice.id}`}>
          <TextPatched
            testID={`settings.safety.${advice.id}.title`}
            textStyle="bold"
            role="heading"
            aria-level={2}
            accessibilityRole="header"
            style={[styles.title, color]}
          >
            {localize(advice.title)}
          </TextPatched>
          <TextPatched testID={`settings.safety.${advice.id}.text`} style={[styles.text, color]}>
            {localize(advice.text)}
          </TextPatched>
        </View>
      ))}
    </SettingsPageFrame>
  );
}

export const SafetyPage = SettingsSafety;

const styles = StyleSheet.create({
  intro: { marginBottom: 20 },
  advice: { marginBottom: 20 },
  title: { fontSize: 16, textAlign: 'left', marginBottom: 6 },
  text: { fontSize: 15, textAlign: 'left' },
});
