// Functions written here that run inside the page (init scripts) travel there as their source text.

/**
 * The source of a script that calls `run(arg)` in the page. TypeScript runners that keep function names (tsx, through
 * esbuild's keepNames) rewrite every inner function as `__name(fn, "name")` with a helper of their own, which the page
 * lacks; the script brings a stand-in that leaves the function as it is.
 */
export function pageScript<T>(run: (arg: T) => void, arg: T): { content: string } {
  return { content: `var __name = (target) => target;\n(${run.toString()})(${JSON.stringify(arg)});` };
}
