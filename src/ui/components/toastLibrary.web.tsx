import { useEffect } from 'react';
import type { ToastProps, ToastShowParams } from 'react-native-toast-message';

import { useFirstScreenShown } from '../firstScreen';
import { lazyComponent } from './lazyComponent';

// The toast library comes in a file of its own, fetched once the first screen is drawn, so the
// first screen does not wait for it. A toast asked for before then shows once the host is up (only
// the newest, as a newer toast replaces the one on screen).
let show: ((params: ToastShowParams) => void) | null = null;
let waiting: ToastShowParams | null = null;

const LazyToast = lazyComponent<ToastProps>(() =>
  import('react-native-toast-message').then(({ default: Toast }) => {
    function LoadedToast(props: ToastProps) {
      // Runs after the library's own host has mounted, so its `show` reaches it.
      useEffect(() => {
        show = (params) => Toast.show(params);
        if (waiting) {
          const params = waiting;
          waiting = null;
          Toast.show(params);
        }
        return () => {
          show = null;
        };
      }, []);
      return <Toast {...props} />;
    }
    return LoadedToast;
  }),
);

export function ToastView(props: ToastProps) {
  return useFirstScreenShown() ? <LazyToast.Component {...props} /> : null;
}

export function showLibraryToast(params: ToastShowParams): void {
  if (show) show(params);
  else waiting = params;
}
