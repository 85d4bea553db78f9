/*
 * Renders the rules of conduct from a constant table, one titled block per entry. The table holds
 * localization keys instead of finished texts, and the component looks them up while rendering, so
 * the page follows the interface language. It takes no props and has no actions.
 */
import { StyleSheet, View } from 'react-native';

import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { SettingsPageFrame } from '../components/SettingsPageFrame';

/**
 * The array order is the order on screen. An id serves as both the React key and a part of the
 * test ids, so it has to stay unique; "begging" gives "settings.rules.begging.title".
 */
export const RULES: readonly { id: string; title: LocalizationKey; text: LocalizationKey }[] =
  Object.freeze([
    {
      id: 'advertisementsAndSelling',
      title: 'advertisementsAndSellingRulesTitle',
      text: 'advertisementsAndSellingRulesText',
    },
    { id: 'begging', title: 'beggingRulesTitle', text: 'beggingRulesText' },
    {
      id: 'insultingAndViolence',
      title: 'insultingAndViolenceRulesTitle',
      text: 'insultingAndViolenceRulesText',
    },
    { id: 'underAge', title: 'underAgeRulesTitle', text: 'underAgeRulesText' },
  ]);

/** The rules of conduct: a plain column of titles with their texts. */
export function SettingsRules() {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  // Placed last in the style arrays below, so the theme's colour wins over any colour set earlier.
  const color = { color: palette.title };
  return (
    <SettingsPageFrame testID="settings.rules">
      {RULES.map((rule) => (
        <View key={rule.id} style={styles.rule} testID={`settings.rules.${rule.id}`}>
          <TextPatched
            testID={`settings.rules.${rule.id}.title`}
            textStyle="bold"
            style={[styles.title, color]}
          >
            {localize(rule.title)}
          </TextPatched>
          <TextPatched testID={`settings.rules.${rule.id}.text`} style={[styles.text, color]}>
            {localize(rule.text)}
          </TextPatched>
        </View>
      ))}
    </SettingsPageFrame>
  );
}

/**
 * The view needs no props from the store or from navigation, so it serves as the route's page
 * directly.
 */
export const RulesPage = SettingsRules;

const styles = StyleSheet.create({
  rule: { marginBottom: 20 },
  title: { fontSize: 16, textAlign: 'left', marginBottom: 6 },
  text: { fontSize: 15, textAlign: 'left' },
});
