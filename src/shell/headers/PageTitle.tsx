import { useIsFocused } from '@react-navigation/native';
import type { StyleProp, TextStyle } from 'react-native';

import { PageShownContext } from '../../ui/accessibility/screenFocus';
import { ScreenHeading } from '../../ui/components/ScreenHeading';

/** A settings page's header title: the page's heading, focused when the page comes to the front. */
export function PageTitle({ title, style }: { title: string; style: StyleProp<TextStyle> }) {
  const focused = useIsFocused();
  return (
    <PageShownContext.Provider value={focused}>
      <ScreenHeading testID="navigation.title" level={1} style={style} textStyle="bold">
        {title}
      </ScreenHeading>
    </PageShownContext.Provider>
  );
}

/** Gives the Home page's screens whether the page is at the front, for their headings. */
export function HomeShown({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  return <PageShownContext.Provider value={focused}>{children}</PageShownContext.Provider>;
}
