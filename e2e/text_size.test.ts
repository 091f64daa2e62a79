import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { journeyRig, unexpectedErrors } from './support/journey';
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
