import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { journeyRig, tabLink, unexpectedErrors } from './support/journey';
import { settledReading, settledScreenshot } from './support/settled';

// How the screens lay out on narrow phones and with a larger text size, where only a browser's
// layout shows it.

const rig = journeyRig();

/** A phone `width` wide whose browser's default text size is `textScale` times the usual 16. */
async function openPhone(width: number, textScale = 1) {
  const stowly = await rig.stowly();
  const context = rig.closeLater(
    await newPhone(rig.browser, { reducedMotion: 'reduce', screen: { width, height: 800 } }),
  );
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 800 });
  if (textScale !== 1) {
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', {
      fontSizes: { standard: 16 * textScale, fixed: 13 * textScale },
    });
  }
  const errors = pageErrors(page);
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  return { page, errors };
}

/** The "Works with" items as lines, each line the widths of its items, rounded. */
function worksWithLines(page: Page): Promise<number[][]> {
  return page
    .locator('section', { hasText: 'Works with' })
    .locator('li')
    .evaluateAll((items) => {
      const lines = new Map<number, number[]>();
      for (const item of items) {
        const box = item.getBoundingClientRect();
        const top = Math.round(box.top);
        lines.set(top, [...(lines.get(top) ?? []), Math.round(box.width)]);
      }
      return [...lines.entries()].sort(([a], [b]) => a - b).map(([, widths]) => widths);
    });
}

/** The gaps between consecutive lines of the "Works with" items. */
function worksWithLineGaps(page: Page): Promise<number[]> {
  return page
    .locator('section', { hasText: 'Works with' })
    .locator('li')
    .evaluateAll((items) => {
      const boxes = items.map((item) => item.getBoundingClientRect());
      const gaps: number[] = [];
      for (let i = 1; i < boxes.length; i += 1) {
        const [above, below] = [boxes[i - 1], boxes[i]];
        if (above !== undefined && below !== undefined && below.top > above.top + 1) {
          gaps.push(Math.round(below.top - above.bottom));
        }
      }
      return gaps;
    });
}

describe('"Works with"', () => {
  it.each([
    // 390 − 2 × 16 gutter − 2 × 8 padding = 342 inside: 342 / 5 ≥ 68.
    { width: 390, textScale: 1, lines: [[68, 68, 68, 68, 68]] },
    // 312 inside: lines of 96-wide items, three to a line.
    {
      width: 360,
      textScale: 1,
      lines: [
        [96, 96, 96],
        [96, 96],
      ],
    },
    { width: 320, textScale: 1, lines: [[96, 96], [96, 96], [96]] },
    // At twice the text size an item is 192 wide: one to a line.
    { width: 390, textScale: 2, lines: [[192], [192], [192], [192], [192]] },
  ])('at $width wide and $textScale × text, lays out as $lines', async ({ width, textScale, lines }) => {
    const { page, errors } = await openPhone(width, textScale);
    expect(await settledReading(page, () => worksWithLines(page))).toEqual(lines);
    if (lines.length > 1) expect(new Set(await worksWithLineGaps(page))).toEqual(new Set([16]));
    await settledScreenshot(page, `works-with-${width}-${textScale}x`);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

/**
 * What a larger text size breaks: texts whose box cuts them off (top to bottom, or sideways without
 * an ellipsis), and a screen that scrolls sideways.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      faults.push('the page scrolls sideways');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || seen.has(parent)) continue;
      seen.add(parent);
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], .visually-hidden') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const drawn = range.getBoundingClientRect();
      // The nearest box that clips what overflows it.
      for (let box: Element | null = parent; box !== null && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        // A box that scrolls shows the rest on scrolling; a line clamp ends in an ellipsis.
        const clipsY = /hidden|clip/.test(style.overflowY) && style.webkitLineClamp === 'none';
        const clipsX = /hidden|clip/.test(style.overflowX) && style.textOverflow !== 'ellipsis';
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = box.getBoundingClientRect();
        if (clipsY && (drawn.top < edge.top - 1 || drawn.bottom > edge.bottom + 1)) {
          faults.push(`cut top or bottom: ${text}`);
        } else if (clipsX && drawn.right > edge.right + 1) {
          faults.push(`cut at the side: ${text}`);
        }
        break;
      }
    }
    return faults;
  });
}

describe('at twice the text size', () => {
  it('grows every text and lays out the Download, Library and Settings screens without cutting any', async () => {
    const { page, errors } = await openPhone(390, 2);
    // The medium headline is 28 at the default size.
    const title = page.getByRole('heading', { name: 'What do you want to save?' });
    expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe('56px');
    expect(await settledReading(page, () => textFaults(page))).toEqual([]);
    await settledScreenshot(page, 'large-text-01-start');

    await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.dash);
    await page.getByRole('button', { name: 'Show options' }).click();
    const start = page.getByRole('button', { name: /^Download( · .+)?$/ });
    await start.waitFor({ timeout: 60_000 });
    expect(await settledReading(page, () => textFaults(page))).toEqual([]);
    await settledScreenshot(page, 'large-text-02-options');
    await start.click();
    await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
    expect(await settledReading(page, () => textFaults(page))).toEqual([]);
    await settledScreenshot(page, 'large-text-03-saved');

    await tabLink(page, 'Library').click();
    await page.getByText('Your library', { exact: true }).waitFor();
    await page.getByRole('button', { name: /^manifest\b/ }).waitFor();
    expect(await settledReading(page, () => textFaults(page))).toEqual([]);
    await settledScreenshot(page, 'large-text-04-library');
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('dialog').getByRole('button', { name: /^Open/ }).waitFor();
    expect(await settledReading(page, () => textFaults(page))).toEqual([]);
    await settledScreenshot(page, 'large-text-05-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);

    await tabLink(page, 'Settings').click();
    await page.getByRole('button', { name: /^Theme/ }).waitFor();
    expect(await settledReading(page, () => textFaults(page))).toEqual([]);
    await settledScreenshot(page, 'large-text-06-settings');
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
