import type { AccessibilityAdapter } from './index';

export declare function createAccessibility(): AccessibilityAdapter;
