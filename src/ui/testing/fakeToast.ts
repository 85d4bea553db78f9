/*
 * Collects shown toasts in call order in an array tests can read.
 */
import type { ShownToast, ToastPresenter } from '../components/toast';

export function createFakeToast(): ToastPresenter & { shown: ShownToast[] } {
  const shown: ShownToast[] = [];
  return { shown, show: (toast) => shown.push(toast) };
}
