/*
 * Lays out samples of the shared controls on one scrolling page, under the current theme and
 * language. KitScreen reads the palette, theme and language through hooks and passes them down to
 * the sections, which keep no state of their own. A press on a theme or language goes out through
 * the settings callbacks, and the outcome comes back through those hooks. Two refs made in
 * KitScreen link the buttons to the sheets: a button in the page shows the first sheet, and a
 * button inside that sheet shows the second.
 */
import { useRef, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BackgroundlessButton } from '../components/BackgroundlessButton';
import { BasicButton } from '../components/BasicButton';
import { BasicModal, type BasicModalHandle } from '../components/BasicModal';
import { BottomSafeArea } from '../components/BottomSafeArea';
import { copyWithToast } from '../components/copyWithToast';
import { TextPatched } from '../components/TextPatched';
import { TextWithLinks } from '../components/TextWithLinks';
import { showToast } from '../components/toast';
import { useInterfaceLanguage } from '../i18n/getLocalizedString';
import { SVGIcon, SVGIconName } from '../icons/SVGIcon';
import { useCurrentTheme, useResolvedPalette } from '../theme/ThemeContext';
import type { Palette } from '../theme/themes';

/**
 * The colour is a function so that it is worked out from the palette at each render and follows a
 * theme change; samples with a fixed colour ignore the argument. The one size serves as both width
 * and height.
 */
type IconSample = { name: SVGIconName; size: number; color: (palette: Palette) => string };

// Each icon at the size and colour of its call site.
const ICONS: readonly IconSample[] = [
  { name: 'cog', size: 24, color: (p) => p.settingsIcon },
  ...(['help', 'like', 'moon', 'globe', 'info', 'rules', 'file', 'smartphone'] as const).map(
    (name) => ({
      name,
      size: 20,
      color: (p: Palette) => p.settingsIcon,
    }),
  ),
  { name: 'check', size: 17, color: (p) => p.settingsIcon },
  { name: 'dummy', size: 17, color: (p) => p.settingsIcon },
  { name: 'copy', size: 20, color: () => '#FFFFFF' },
  { name: 'send', size: 19, color: (p) => p.subtitle },
  { name: 'mic', size: 27, color: (p) => p.callButtonActive },
  { name: 'speaker', size: 28, color: (p) => p.callButtonActive },
  { name: 'headphones', size: 28, color: (p) => p.callButtonInactive },
  { name: 'decline', size: 36, color: () => '#FCFCFC' },
];

// White and near-white glyphs sit on the accent fill that carries them in the app.
const ICON_BACKDROP: Partial<Record<SVGIconName, string>> = { copy: '#4A62B8', decline: '#4A62B8' };

/** What the kit may change, handed over by the app: the choices and how to pick one. */
export interface KitSettings {
  /**
   * Each name is at once the button's title, its React key and part of its test id, so names must
   * not repeat; the same goes for the language codes.
   */
  themes: readonly string[];
  languages: readonly string[];
  /**
   * Called with one of the listed names on press. The kit does not record the choice, so its
   * heading changes only when the app's current theme does.
   */
  pickTheme: (name: string) => void;
  /**
   * Receives a code from the list above; the page redraws once the interface language it
   * subscribes to has changed.
   */
  pickLanguage: (code: string) => void;
}

/**
 * The common card around each group of samples. It takes the palette from its caller, so the cards
 * on the page are all coloured from the one palette KitScreen resolved.
 */
function Section({
  title,
  children,
  palette,
}: {
  title: string;
  children: ReactNode;
  palette: Palette;
}) {
  return (
    <View style={[styles.section, { backgroundColor: palette.secondary }]}>
      <TextPatched textStyle="bold" style={[styles.sectionTitle, { color: palette.subtitle }]}>
        {title}
      </TextPatched>
      {children}
    </View>
  );
}

/**
 * Draws one row of buttons per list, in the order given. The buttons do not mark the current
 * choice; the heading does.
 */
function KitThemeSection({
  palette,
  theme,
  language,
  settings,
}: {
  palette: Palette;
  theme: string;
  language: string;
  settings: KitSettings;
}) {
  // These are the values now in force, not the last ones pressed, so the heading tells whether a
  // pick took effect.
  return (
    <Section title={`Theme: ${theme} · Language: ${language}`} palette={palette}>
      <View style={styles.row}>
        {settings.themes.map((name) => (
          <BackgroundlessButton
            key={name}
            testID={`kit.theme.${name}.button`}
            title={name}
            viewStyles={styles.chip}
            onPress={() => settings.pickTheme(name)}
          />
        ))}
      </View>
      <View style={styles.row}>
        {settings.languages.map((code) => (
          <BackgroundlessButton
            key={code}
            testID={`kit.language.${code}.button`}
            title={code}
            viewStyles={styles.chip}
            onPress={() => settings.pickLanguage(code)}
          />
        ))}
      </View>
    </Section>
  );
}

/**
 * Draws the samples in table order, each in a bordered box with its name below. Names serve as
 * React keys and test ids, so a name may appear only once in ICONS. The "dummy" sample shows as an
 * empty box, since that icon is just a spacer.
 */
function KitIconsSection({ palette }: { palette: Palette }) {
  return (
    <Section title="Icons" palette={palette}>
      <View style={styles.iconGrid}>
        {ICONS.map(({ name, size, color }) => (
          <View key={name} style={styles.iconCell} testID={`kit.icon.${name}`}>
            <View
              style={[
                styles.iconBox,
                {
                  borderColor: palette.buttonBorder,
                  backgroundColor: ICON_BACKDROP[name] ?? 'transparent',
                },
              ]}
            >
              <SVGIcon name={name} width={size} height={size} color={color(palette)} />
            </View>
            <TextPatched style={[styles.caption, { color: palette.subtitle }]}>{name}</TextPatched>
          </View>
        ))}
      </View>
    </Section>
  );
}

/**
 * Shows the two button kinds in their various states: plain, original letter case, disabled, busy
 * and with extra content. Only the two normal samples have a press handler, and it does nothing,
 * so pressing here changes nothing in the app.
 */
function KitButtonsSection({ palette }: { palette: Palette }) {
  return (
    <Section title="Buttons" palette={palette}>
      <View style={styles.stack}>
        <BasicButton
          testID="kit.button.normal"
          title="mainScreenStartCall"
          onPress={() => undefined}
        />
        <BasicButton
          testID="kit.button.original-case"
          title="mainScreenStartCall"
          keepOriginalLetterCase
        />
        <BasicButton testID="kit.button.disabled" title="updateApp" disabled />
        <BasicButton
          testID="kit.button.fetching"
          title="bufferDialogModalAcceptButton"
          isFetching
        />
        <BasicButton testID="kit.button.extra" title="shareContactsButtonTitle">
          <View style={[styles.badge]}>
            <TextPatched textStyle="bold" style={styles.badgeText}>
              1
            </TextPatched>
          </View>
        </BasicButton>
        <BackgroundlessButton
          testID="kit.plain.normal"
          title="goToMain"
          onPress={() => undefined}
        />
        <BackgroundlessButton testID="kit.plain.disabled" title="newPartner" disabled />
      </View>
    </Section>
  );
}

/**
 * Holds only the buttons; the sheet they control is drawn by KitSheets and reached through the
 * shared ref. The optional calls make a press do nothing while no sheet is attached. The two toast
 * buttons differ in position, and the bottom one also asks for the long duration.
 */
function KitSheetsSection({
  palette,
  sheet,
}: {
  palette: Palette;
  /**
   * Must be the same ref object that KitSheets receives, or these buttons would control nothing.
   */
  sheet: RefObject<BasicModalHandle | null>;
}) {
  return (
    <Section title="Sheets and toasts" palette={palette}>
      <View style={styles.stack}>
        <BasicButton
          testID="kit.sheet.show.button"
          title="Show sheet"
          onPress={() => sheet.current?.show()}
        />
        {/* Hiding a sheet that is not shown must leave it ready to show. */}
        <BackgroundlessButton
          testID="kit.sheet.hide.button"
          title="Hide sheet"
          onPress={() => sheet.current?.hide()}
        />
        <BasicButton
          testID="kit.toast.top.button"
          title="Toast at the top"
          onPress={() => showToast({ text: 'bufferDialogPartnerDeclinedCall', position: 'top' })}
        />
        <BasicButton
          testID="kit.toast.bottom.button"
          title="Long toast at the bottom"
          onPress={() =>
            showToast({ text: 'cannotToggleToast', position: 'bottom', duration: 'long' })
          }
        />
        <BackgroundlessButton
          testID="kit.copy.button"
          title="Copy with toast"
          onPress={() => copyWithToast('kelmo://kit', 'bottom')}
        />
      </View>
    </Section>
  );
}

/**
 * The link texts are catalogue keys whose texts must occur literally in the label, which
 * findCatalogueProblems checks for each language. Switching the language above is therefore a
 * quick way to see the links in every catalogue.
 */
function KitLinksSection({ palette }: { palette: Palette }) {
  return (
    <Section title="Text with links" palette={palette}>
      <TextWithLinks
        testID="kit.links"
        style={[styles.body, { color: palette.title }]}
        text="termsOfUseModalTermsAndPrivacyToggleLabel"
        links={[
          {
            text: 'termsOfUseModalTermsPressablePart',
            // The toast repeats the pressed part's own key, which shows which of the two links
            // took the press.
            onPress: () => showToast({ text: 'termsOfUseModalTermsPressablePart' }),
          },
          {
            text: 'termsOfUseModalPrivacyPressablePart',
            onPress: () => showToast({ text: 'termsOfUseModalPrivacyPressablePart' }),
          },
        ]}
      />
    </Section>
  );
}

/** The kit's two sheets, the second shown over the first. */
function KitSheets({
  palette,
  sheet,
  stacked,
}: {
  palette: Palette;
  /**
   * Shown from the page; its block and cancel buttons do no more than hide it.
   */
  sheet: RefObject<BasicModalHandle | null>;
  /**
   * Shown only by the button inside the first sheet, and hidden by whichever reason is pressed.
   */
  stacked: RefObject<BasicModalHandle | null>;
}) {
  // The sheets are siblings, each with its own ref. Showing the second does not hide the first,
  // and picking a reason hides just the second, so the first should still be there underneath.
  return (
    <>
      <BasicModal
        ref={sheet}
        testID="kit.sheet"
        title="blockModalTitle"
        description="blockModalDescription"
      >
        <View style={styles.sheetButtons}>
          <BasicButton
            testID="kit.sheet.block.button"
            title="blockModalButton"
            onPress={() => sheet.current?.hide()}
          />
          <BasicButton
            testID="kit.sheet.stack.button"
            title="reportButton"
            onPress={() => stacked.current?.show()}
            viewStyles={{ backgroundColor: palette.buttonBorder }}
          />
          <BackgroundlessButton
            testID="kit.sheet.cancel.button"
            title="cancel"
            onPress={() => sheet.current?.hide()}
          />
        </View>
      </BasicModal>
      <BasicModal
        ref={stacked}
        testID="kit.sheet.stacked"
        title="reportModalTitle"
        description="reportModalDescription"
      >
        <View style={styles.sheetButtons}>
          {(['selling', 'spam', 'badBehavior', 'insulting'] as const).map((reason) => (
            <BackgroundlessButton
              key={reason}
              title={reason}
              onPress={() => stacked.current?.hide()}
            />
          ))}
        </View>
      </BasicModal>
    </>
  );
}

/** Development page showing every piece of the kit, for eyes and screenshots. */
export function KitScreen({ settings }: { settings: KitSettings }) {
  const palette = useResolvedPalette();
  const theme = useCurrentTheme();
  // Subscribes the page to the language, so a switch redraws it and, as the sections are not
  // memoised, them as well.
  const language = useInterfaceLanguage();
  // Both refs live here because the page's buttons and the sheets are in separate components.
  // Showing or hiding through a ref does not by itself redraw this screen.
  const sheet = useRef<BasicModalHandle>(null);
  const stacked = useRef<BasicModalHandle>(null);

  // The sheets come after the scroll view and outside it, so they neither scroll with the page nor
  // take part in its spacing.
  return (
    <BottomSafeArea color={palette.main} testID="kit.screen">
      <ScrollView contentContainerStyle={styles.page}>
        <KitThemeSection palette={palette} theme={theme} language={language} settings={settings} />
        <KitIconsSection palette={palette} />
        <KitButtonsSection palette={palette} />
        <KitSheetsSection palette={palette} sheet={sheet} />
        <KitLinksSection palette={palette} />
      </ScrollView>
      <KitSheets palette={palette} sheet={sheet} stacked={stacked} />
    </BottomSafeArea>
  );
}

/**
 * Mostly layout: colours that depend on the theme are added inline from the palette, while the
 * badge keeps fixed ones. The icon box is 48 wide, which leaves room around the largest sample of
 * 36. The badge's radius is half its height, so a single digit sits in a circle and longer text
 * would stretch it into a pill.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  section: { borderRadius: 16, padding: 16, gap: 12 },
  sectionTitle: { fontSize: 13, letterSpacing: 0.5, textTransform: 'uppercase' },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  chip: { width: 'auto', height: 36, paddingHorizontal: 12 },
  iconGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'center' },
  iconCell: { alignItems: 'center', width: 72, gap: 4 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: 11 },
  stack: { alignItems: 'center', gap: 12 },
  badge: {
    marginLeft: 8,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#E5484D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12 },
  body: { fontSize: 15, textAlign: 'center' },
  sheetButtons: { alignItems: 'center', gap: 12, marginTop: 20 },
});
