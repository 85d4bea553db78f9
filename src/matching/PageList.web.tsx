import { useImperativeHandle, useRef, type ReactElement, type Ref } from 'react';
import { ScrollView, View, type FlatListProps } from 'react-native';

/** The part of FlatList's handle that the pagers use. */
export interface PageListHandle {
  scrollToIndex(params: { index: number; animated?: boolean }): void;
}

type PageListProps<ItemT> = Pick<
  FlatListProps<ItemT>,
  | 'getItemLayout'
  | 'horizontal'
  | 'onScroll'
  | 'pagingEnabled'
  | 'scrollEventThrottle'
  | 'showsHorizontalScrollIndicator'
  | 'style'
  | 'testID'
> & {
  ref?: Ref<PageListHandle>;
  data: readonly ItemT[];
  keyExtractor: (item: ItemT, index: number) => string;
  renderItem: (info: { item: ItemT; index: number }) => ReactElement;
  onScrollToIndexFailed?: FlatListProps<ItemT>['onScrollToIndexFailed'];
};

/**
 * The web's pager: the handful of pages in a plain paged ScrollView, with FlatList's props and
 * `scrollToIndex`, so the browser does not load the virtualized list for a few pages.
 */
export function PageList<ItemT>({
  ref,
  data,
  keyExtractor,
  renderItem,
  getItemLayout,
  onScrollToIndexFailed: _onScrollToIndexFailed,
  ...scrollProps
}: PageListProps<ItemT>) {
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex({ index, animated }) {
        // As FlatList does: an index outside the list is the caller's error.
        if (index < 0 || index >= data.length) {
          throw new Error(`index out of range: ${index} of ${data.length}`);
        }
        const layout = getItemLayout?.(data as ItemT[], index);
        if (!layout) throw new Error('scrollToIndex needs getItemLayout');
        const offset = layout.offset;
        scroll.current?.scrollTo(
          scrollProps.horizontal ? { x: offset, animated } : { y: offset, animated },
        );
      },
    }),
    [data, getItemLayout, scrollProps.horizontal],
  );
  return (
    <ScrollView ref={scroll} {...scrollProps}>
      {data.map((item, index) => (
        <View key={keyExtractor(item, index)}>{renderItem({ item, index })}</View>
      ))}
    </ScrollView>
  );
}
