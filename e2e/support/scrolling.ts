import type { Locator, Page } from 'playwright-core';

/** Whether a person could tap `target` now: inside the screen and not covered or cut off. */
export function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  });
}

/** Turns the mouse wheel over `area`, as a person would, until `target` can be tapped (or gives up). */
export async function wheelUntilReachable(page: Page, area: Locator, target: Locator): Promise<boolean> {
  const box = await area.boundingBox();
  if (box === null) return false;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 120));
  for (let turn = 0; turn < 12; turn += 1) {
    if (await reachable(target)) return true;
    await page.mouse.wheel(0, 300);
    // The wheel scrolls on the compositor; wait a frame for the page to see it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  return reachable(target);
}
