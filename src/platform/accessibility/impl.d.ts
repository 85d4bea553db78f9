/*
 * Gives './impl' one type for the native and web code.
 */
import type { AccessibilityAdapter } from './contract';

export declare function createAccessibility(): AccessibilityAdapter;
