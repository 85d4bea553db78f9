/*
 * Lets the user swipe through pages of language buttons and pick one. Each render cuts the
 * language map into pages and looks up the one holding the chosen code, and an effect then scrolls
 * the list there. Scroll events write the horizontal offset into one Animated.Value that the dots
 * also receive. The parent owns the choice: a press goes out through onSelect and shows only when
 * it comes back as searchLanguage.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type FlatList } from 'react-native';

import { TextPatched } from '../ui/components/TextPatched';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { LanguageItem } from './LanguageItem';
import { findGroupIndex, groupLanguagesArray, type LanguageEntry } from './languageGroups';
import { PageList } from './PageList';
import { Paginator } from './Paginator';
import { LANGUAGE_CONTAINER_WIDTH, LANGUAGE_LIST_HEIGHT } from './pickerLayout';

export interface LanguagePickerProps {
  /**
   * A code missing from the list leaves no button active and brings the first page into view.
   */
  searchLanguage: string;
  searchLanguagesList: Record<string, string>;
  onSelect: (languageCode: string) => void;
  log?: (message: string) => void;
}

/**
 * Joins the codes on the page, as in en,ru,es,id, so the key changes when the page's contents do.
 */
const keyOfPage = (page: LanguageEntry[]) => page.map(([code]) => code).join(',');
/**
 * Pages share one width, so offsets are computed rather than measured: index 2 starts at twice the
 * container width. This lets scrollToIndex reach a page that has not been rendered yet.
 */
const pageLayout = (_: unknown, index: number) => ({
  length: LANGUAGE_CONTAINER_WIDTH,
  offset: LANGUAGE_CONTAINER_WIDTH * index,
  index,
});

/** The search languages in swipeable pages of four; after every redraw the page in use comes into view. */
export function LanguagePicker({
  searchLanguage,
  searchLanguagesList,
  onSelect,
  log = console.log,
}: LanguagePickerProps) {
  const palette = usePalette();
  const localize = useLocalizedString();
  const list = useRef<FlatList<LanguageEntry[]>>(null);
  // Created once and kept, because the scroll handler and the dots must share the same object
  // across redraws.
  const [scrollX] = useState(() => new Animated.Value(0));
  const pages = groupLanguagesArray(searchLanguagesList);
  const pageInUse = findGroupIndex(pages, searchLanguage);

  // Every redraw, including the parent's: a swipe away is undone at the next one.
  useEffect(() => {
    // The cleanup cancels a timeout that has not fired, so redraws in quick succession end in one
    // scroll, to the latest page.
    const timer = setTimeout(() => {
      // FlatList throws for an index out of range, as 0 is when there are no pages; inside a timer
      // nothing else would catch that.
      try {
        list.current?.scrollToIndex({ index: pageInUse, animated: true });
      } catch {
        log('Scroll failed');
      }
    }, 0);
    return () => clearTimeout(timer);
  });

  // Writes the offset into scrollX without setting state. A redraw during a swipe would run the
  // effect above and pull the list back. The native driver is off because the dots change width
  // and height, which it does not support.
  const handleOnScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
  });

  return (
    <View style={styles.container}>
      <TextPatched style={[styles.heading, { color: palette.title }]}>
        {localize('mainScreenChooseLanguage')}
      </TextPatched>
      <PageList
        ref={list}
        testID="matching.language.list"
        data={pages}
        keyExtractor={keyOfPage}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        getItemLayout={pageLayout}
        onScrollToIndexFailed={() => log('Scroll failed')}
        onScroll={handleOnScroll}
        scrollEventThrottle={16}
        style={styles.list}
        renderItem={({ item }) => (
          <View
            style={styles.page}
            role="radiogroup"
            aria-label={localize('mainScreenChooseLanguage')}
          >
            {item.map(([code, name]) => (
              <LanguageItem
                key={code}
                languageCode={code}
                name={name}
                isActive={code === searchLanguage}
                onPress={onSelect}
              />
            ))}
          </View>
        )}
      />
      {pages.length > 1 ? (
        <View style={styles.dots}>
          <Paginator count={pages.length} scrollX={scrollX} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * List and page have the same width that pageLayout uses, so the paging stops line up with the
 * computed offsets.
 */
const styles = StyleSheet.create({
  container: { width: '100%', alignItems: 'center' },
  heading: { fontSize: 15, textAlign: 'center', marginVertical: 15 },
  list: { height: LANGUAGE_LIST_HEIGHT, flexGrow: 0, width: LANGUAGE_CONTAINER_WIDTH },
  page: {
    width: LANGUAGE_CONTAINER_WIDTH,
    height: LANGUAGE_LIST_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    alignContent: 'center',
  },
  dots: { marginTop: 15 },
});
