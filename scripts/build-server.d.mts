/**
 * Types the server build for TypeScript callers, who await it for completion alone.
 */
export function buildServer(): Promise<void>;
