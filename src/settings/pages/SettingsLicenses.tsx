/*
 * Lists open-source packages as rows that unfold to show their licence text. The list component
 * owns the set of unfolded ids; each row receives its own flag and reports a press with its id,
 * which flips that id in the set and redraws the list. The page component passes in the generated
 * notices, while tests can pass their own.
 */
import { useCallback, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { expandedProps } from '../../ui/accessibility/toggleProps';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { SettingsItem } from '../components/SettingsItem';
import { SettingsPageFrame } from '../components/SettingsPageFrame';
import { OPEN_SOURCE_NOTICES, type OpenSourceNotice } from '../licenses/notices';

export interface SettingsLicensesProps {
  notices: readonly OpenSourceNotice[];
}

/**
 * Holds no state of its own: whether it is open and whether it is last are decided by the list.
 * The last row gets no bottom border, so separators appear only between packages.
 */
function NoticeRow({
  notice,
  expanded,
  onToggle,
  last,
}: {
  notice: OpenSourceNotice;
  expanded: boolean;
  onToggle: (id: string) => void;
  last: boolean;
}) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const testID = `settings.licenses.package.${notice.id}`;
  // Shown only when the notice has no text. A null repository leaves a dash after the message.
  const missing = `${localize('openSourceLicenseTextMissing')} ${notice.repository ?? '-'}`;
  return (
    <View
      style={!last && { borderBottomWidth: 1, borderBottomColor: palette.secondary }}
      testID={`${testID}.entry`}
    >
      <SettingsItem
        testID={testID}
        title={`${notice.name} ${notice.version}`}
        description={notice.license}
        onPress={() => onToggle(notice.id)}
        accessibility={expandedProps(expanded)}
      />
      {expanded ? (
        <TextPatched
          testID={`${testID}.text`}
          selectable
          style={[styles.licenseText, { color: palette.title }]}
        >
          {notice.text ?? missing}
        </TextPatched>
      ) : null}
    </View>
  );
}

/** Every open-source package the app is built with; a press shows or hides its licence. */
export function SettingsLicenses({ notices }: SettingsLicensesProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  // Ids of the open rows. It starts empty, so the page opens with every row closed, and several
  // rows can be open together.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The updater form works from the latest set, so the callback needs no dependencies and stays
  // the same function between renders.
  const toggle = useCallback(
    (id: string) =>
      setExpanded((shown) => {
        // Copied, not changed in place: React ignores a state update that returns the same object,
        // and the list notices a new extraData by reference.
        const next = new Set(shown);
        // Set.delete returns true only if the id was there. With {a}, pressing a gives an empty
        // set and pressing b gives {a, b}.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  return (
    <SettingsPageFrame testID="settings.licenses">
      <TextPatched
        testID="settings.licenses.description"
        style={[styles.description, { color: palette.subtitle }]}
      >
        {localize('openSourceLicensesDescription')}
      </TextPatched>
      {/* Animated's list: on the web it comes in the on-demand file of the other virtualized
          lists. Code that two on-demand files share is loaded with the first screen. */}
      <Animated.FlatList
        testID="settings.licenses.list"
        data={notices}
        keyExtractor={(notice) => notice.id}
        extraData={expanded}
        contentContainerStyle={[styles.card, { backgroundColor: palette.main }]}
        renderItem={({ item, index }) => (
          <NoticeRow
            notice={item}
            expanded={expanded.has(item.id)}
            onToggle={toggle}
            last={index === notices.length - 1}
          />
        )}
      />
    </SettingsPageFrame>
  );
}

export function LicensesPage() {
  return <SettingsLicenses notices={OPEN_SOURCE_NOTICES} />;
}

const styles = StyleSheet.create({
  description: { fontSize: 15, textAlign: 'left', marginBottom: 8, marginHorizontal: 16 },
  card: { borderRadius: 20, overflow: 'hidden', marginBottom: 24 },
  licenseText: { fontSize: 13, paddingHorizontal: 16, paddingBottom: 16 },
});
