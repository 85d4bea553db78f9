/** Font family per operating-system variant. */
export const FONT_FAMILIES = Object.freeze({ ios: 'System', android: 'Roboto' });
