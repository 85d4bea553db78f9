import type { ReactNode, Ref } from 'react';

import type { LocalizationKey } from '../i18n/getLocalizedString';

export interface BasicModalHandle {
  show(): void;
  hide(): void;
}

export interface BasicModalProps {
  ref?: Ref<BasicModalHandle>;
  title?: LocalizationKey | (string & {});
  description?: LocalizationKey | (string & {});
  children?: ReactNode;
  onBackdropPress?: () => void;
  hideBackdrop?: boolean;
  /**
   * Appears and goes in place, without sliding: for a sheet whose controls must take a press
   * the moment it shows (a slide would carry them away from under the finger).
   */
  inPlace?: boolean;
  /** Runs once the sheet has gone, whatever closed it. */
  onDismiss?: () => void;
  testID?: string;
}

/** What names a sheet: its title, else its description. */
export const sheetIdentity = ({ title, description }: BasicModalProps): string =>
  title ?? description ?? '';
