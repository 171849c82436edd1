/**
 * Types for chromium.mjs, so TypeScript callers have to handle findChromium's null.
 */
export function findChromium(): string | null;
export const CHROMIUM_ARGS: string[];
