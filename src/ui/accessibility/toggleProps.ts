import { Platform } from 'react-native';

/**
 * What makes a press-to-switch control read as on or off: the browser's
 * `aria-pressed` on a button, the phones' toggle-button role with its checked state.
 */
export function toggleButtonProps(on: boolean): object {
  return Platform.OS === 'web'
    ? { role: 'button', 'aria-pressed': on }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}

/** One choice of a group in which exactly one is chosen. */
export function radioProps(checked: boolean): object {
  return { role: 'radio', 'aria-checked': checked, accessibilityState: { checked } };
}

/** A control that shows or hides the content beneath it. */
export function expandedProps(expanded: boolean): object {
  return { 'aria-expanded': expanded, accessibilityState: { expanded } };
}
