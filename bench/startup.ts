// Start-up: navigation start → the login form taking input, the app against the bare baseline,
// both served locally, runs alternating so that a busy machine slows both alike.
import type { Browser } from 'playwright-core';

import { freshPage, loginFieldReady } from './browser';
import { median, type Figure } from './figures';

export async function startupFigure(browser: Browser, ourUrl: string, baselineUrl: string, runs: number): Promise<Figure> {
  const once = async (url: string): Promise<number> => {
    const page = await freshPage(browser);
    try {
      await page.goto(url, { waitUntil: 'commit' });
      return await loginFieldReady(page);
    } finally {
      await page.context().close();
    }
  };
  // One of each first, unmeasured: the browser's own first start is no part of either.
  await once(baselineUrl);
  await once(ourUrl);
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      ours.push(await once(ourUrl));
      base.push(await once(baselineUrl));
    } else {
      base.push(await once(baselineUrl));
      ours.push(await once(ourUrl));
    }
  }
  return {
    name: `Start-up: navigation start → login form takes input (median of ${runs} each)`,
    ours: median(ours),
    baseline: median(base),
    unit: 'ms',
    baselineName: 'bare app',
    aim: 1.1,
  };
}
