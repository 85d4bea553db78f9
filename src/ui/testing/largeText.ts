import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The largest text sizes the phones offer: Android's 200 % and iOS's largest accessibility size. */
export const LARGEST_FONT_SCALES = { android: 2, ios: 3.1 } as const;

/** A 390-point phone at 200 % zoom. */
export const NARROWEST_WIDTH = 195;

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const hostName = (node: ReactTestInstance) => String(node.type);
const nameOf = (node: ReactTestInstance) =>
  node.props.testID ?? node.props.accessibilityLabel ?? hostName(node);

/**
 * What would cut or shrink a text at font scale `scale`: a cap on the text's growth below it,
 * a line limit or shrink-to-fit, a fixed height on a pressable holding text, a control wider
 * than the narrowest screen with no bound, or a row of several controls that cannot wrap.
 */
export function findLargeTextFaults(root: ReactTestInstance, scale: number): string[] {
  const faults: string[] = [];
  for (const node of root.findAll(isHost)) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (hostName(node) === 'Text') {
      const cap = node.props.maxFontSizeMultiplier;
      if (typeof cap === 'number' && cap >= 1 && cap < scale)
        faults.push(`${nameOf(node)}: text capped at ${cap}`);
      if (node.props.numberOfLines || node.props.adjustsFontSizeToFit)
        faults.push(`${nameOf(node)}: text limited to fit`);
      continue;
    }
    const holdsText = node.findAll((inner) => hostName(inner) === 'Text').length > 0;
    const pressable = node.props.accessibilityRole === 'button' || node.props.onClick;
    if (pressable && holdsText && typeof style.height === 'number')
      faults.push(`${nameOf(node)}: fixed height ${style.height} around its text`);
    const wide = typeof style.width === 'number' && style.width > NARROWEST_WIDTH;
    if (pressable && wide && style.maxWidth === undefined)
      faults.push(`${nameOf(node)}: fixed width ${style.width} with no bound`);
    const controls = node.children.filter(
      (child) =>
        typeof child !== 'string' &&
        child.findAll((inner) => inner.props.accessibilityRole === 'button').length > 0,
    );
    if (style.flexDirection === 'row' && controls.length > 1 && style.flexWrap !== 'wrap')
      faults.push(`${nameOf(node)}: a row of ${controls.length} controls that cannot wrap`);
  }
  return [...new Set(faults)];
}
