import { createNavigationContainerRef } from '@react-navigation/native';

import type { RouteName, RootStackParamList } from './linking';

/** Registered on the navigation container by the root; lets any view or service move the stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Shows the page of `route` above the current one; ignored before the stack is up. */
export function navigate(route: RouteName): void {
  if (navigationRef.isReady()) navigationRef.navigate(route);
}

/** Pops the top page; Home, at the bottom, stays. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
