// Chromium for the browser figures: the same browser the end-to-end tests drive.
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../e2e/harness';

export const VIEWPORT = { width: 420, height: 860 };

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh profile (no cache, no stored session) with one page. */
export async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'uk-UA' });
  return context.newPage();
}

/**
 * Milliseconds from navigation start until the login field takes input: present, enabled, not
 * read-only and not hidden. Polled on every animation frame in the page itself.
 */
export async function loginFieldReady(page: Page, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="Логін акаунта"]');
      if (!field || field.disabled || field.readOnly || field.getAttribute('aria-disabled') === 'true') return false;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      return performance.now();
    },
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}
