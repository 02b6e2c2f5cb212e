// What the snack bars of a page did: each one's text and how it went away (no role: closed by the client).
import type { Page } from 'playwright-core';

/** Each snack bar's text and how it went away, as the page saw it. */
export async function watchSnackBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { message: string; role: string | undefined }[] = [];
    (window as unknown as { __snackBars: typeof seen }).__snackBars = seen;
    document.addEventListener('ionToastDidDismiss', (event) => {
      const toast = event.target as HTMLElement & { message?: unknown };
      seen.push({
        message: String(toast.message),
        role: (event as CustomEvent<{ role?: string }>).detail.role,
      });
    });
  });
}

export function snackBarsGone(page: Page): Promise<{ message: string; role: string | undefined }[]> {
  return page.evaluate(
    () => (window as unknown as { __snackBars: { message: string; role: string | undefined }[] }).__snackBars,
  );
}
