/**
 * Types chromium.mjs for TypeScript callers; the compiler won't check that both agree.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function chromiumArgs(): string[];
