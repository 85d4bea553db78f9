/*
 * Declares the accessibility factory's type against the adapter './accessibility' exports.
 */
import type { AccessibilityAdapter } from './accessibility';

export declare function createAccessibility(): AccessibilityAdapter;
