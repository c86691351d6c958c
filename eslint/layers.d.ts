/*
 * Gives TypeScript the types of layers.js, which is plain JavaScript.
 */
import type { Linter } from 'eslint';

export declare const zones: { target: string | string[]; from: string | string[]; except?: string[]; message: string }[];
export declare function layers(root: string): Linter.Config[];
