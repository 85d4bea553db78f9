// Phones draw toasts with the library from the start; the web fetches it after the first
// screen (toastLibrary.web.tsx; the same extension, so that the bundler picks the web one).
import Toast, { type ToastShowParams } from 'react-native-toast-message';

export const ToastView = Toast;

export function showLibraryToast(params: ToastShowParams): void {
  Toast.show(params);
}
