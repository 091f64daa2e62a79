import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { journeyRig, tabLink, unexpectedErrors } from './support/journey';
import { settledReading, settledScreenshot } from './support/settled';

// How the phone screens look and move where only a browser shows it: motion that follows the
// reduced-motion setting, texts that wrap or fit, and the top bar over scrolled content.

const rig = journeyRig();

/**
 * Resolves only once the start heading shows, so callers can act at once. Without a width the
 * phone keeps the screen that newPhone gives it.
 */
async function openPhone(options: { reducedMotion?: 'reduce' | 'no-preference'; width?: number } = {}) {
  const stowly = await rig.stowly();
  const context = rig.closeLater(
    await newPhone(rig.browser, {
      reducedMotion: options.reducedMotion ?? 'no-preference',
      ...(options.width === undefined ? {} : { screen: { width: options.width, height: 915 } }),
    }),
  );
  const page = await context.newPage();
  // The screen option only changes what the page is told about its screen. The layout follows the
  // viewport, so that needs the same width.
  if (options.width !== undefined) await page.setViewportSize({ width: options.width, height: 915 });
  // Listening starts before the navigation, so errors during the first load count too.
  const errors = pageErrors(page);
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  return { page, errors };
}

/** How an element animates: its transition's or animation's length and curve. */
function motionOf(locator: Locator, what: 'transition' | 'animation') {
  // The callback runs inside the page and cannot see this function's variables, so the kind is
  // passed in as an argument.
  return locator.evaluate((element, kind) => {
    const style = getComputedStyle(element);
    return kind === 'transition'
      ? { duration: style.transitionDuration, curve: style.transitionTimingFunction }
      : { duration: style.animationDuration, curve: style.animationTimingFunction };
  }, what);
}

/** The words of an element's text that the browser broke across two lines. */
function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const broken: string[] = [];
    // Range offsets count within a single text node, so the text is walked node by node. A word
    // split over two nodes is measured as two pieces.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A slash ends a word just as a space does, so a path may wrap there: "Download/Music" gives
      // "Download" and "Music", which may stand on different lines.
      for (const match of text.matchAll(/[^\s/]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has a box on every line it touches. Rounding keeps fractions from counting as
        // lines: tops of 100.2 and 100.4 are one line, 100.2 and 120.2 are two, and the word is
        // broken.
        const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

describe('motion', () => {
  it.each([
    { reducedMotion: 'reduce', duration: '0s' },
    { reducedMotion: 'no-preference', duration: '0.35s' },
  ] as const)(
    'with $reducedMotion, every view takes $duration and the app curve',
    async ({ reducedMotion, duration }) => {
      const { page, errors } = await openPhone({ reducedMotion });
      await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.mp4);
      await page.getByRole('button', { name: 'Show options' }).click();
      const start = page.getByRole('button', { name: /^Download( · .+)?$/ });
      await start.waitFor({ timeout: 60_000 });
      await start.click();
      // The Library has a card to measure only after something was saved, so the download has to
      // finish first.
      await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });

      await tabLink(page, 'Library').click();
      const chip = page.getByRole('button', { name: 'All', exact: true });
      // The button is found by its name, but the transition is read from its parent element, the
      // card.
      const card = page.getByRole('button', { name: /^clip\b/ }).locator('xpath=..');
      await chip.waitFor();
      const moves = [await motionOf(chip, 'transition'), await motionOf(card, 'transition')];
      await tabLink(page, 'Settings').click();
      const row = page.getByRole('button', { name: /^Theme/ });
      await row.waitFor();
      moves.push(await motionOf(row, 'transition'));
      await page.getByRole('button', { name: 'Open-source licenses' }).click();
      const licences = page.getByRole('dialog', { name: 'Open-source licenses' });
      await licences.waitFor();

      // The dialog is measured by its animation, where the earlier three elements are measured by
      // their transition.
      moves.push(await motionOf(licences, 'animation'));
      for (const move of moves) {
        // The computed duration is a list when several are set: "0.35s, 0.35s" splits into two
        // parts, and both must match. The curve is expected even where the duration is 0s.
        expect(move.duration.split(', ').every((part) => part === duration)).toBe(true);
        // The spring, written out as a linear() easing.
        expect(move.curve).toMatch(/^linear\(/);
      }
      expect(unexpectedErrors(errors)).toEqual([]);
    },
  );
});

describe.each([390, 412])('at %i wide', (width) => {
  it('shows every site name in full, wraps paths after slashes, and draws nothing new on the bar over content', async () => {
    const { page, errors } = await openPhone({ width });
    // The items share the row in equal widths: names fit in the app's own sans family (a wide
    // system fallback may cut one with an ellipsis).
    await page.evaluate(() => localStorage.setItem('font', JSON.stringify('sans')));
    await page.reload();
    const names = page.locator('section', { hasText: 'Works with' }).locator('li span:last-child');
    await names.first().waitFor();
    // Measured once the app's font has loaded and the row has its final layout.
    const cut = await settledReading(page, () =>
      names.evaluateAll((spans) =>
        spans.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent),
      ),
    );
    expect(cut).toEqual([]);

    await page.evaluate(() =>
      localStorage.setItem(
        'saveFolder',
        JSON.stringify('Download/Music/Recordings/Concerts/Festivals/Summertime/Others'),
      ),
    );
    await page.reload();
    await tabLink(page, 'Settings').click();
    const location = page.getByRole('button', { name: /^Save location/ });
    await location.waitFor();
    const subtitle = location.getByText(/each site gets its own folder/);
    expect(await settledReading(page, () => brokenWords(subtitle))).toEqual([]);

    // The bar looks the same with content under it as at the top: no line, shadow or colour change.
    // The shown tab's bar: the sticky one that holds the brand title.
    const look = () =>
      page.evaluate(() => {
        const bar = Array.from(document.querySelectorAll('div')).find(
          (element) =>
            getComputedStyle(element).position === 'sticky' &&
            element.checkVisibility({ visibilityProperty: true }),
        );
        let scroller = bar?.parentElement ?? null;
        while (scroller !== null && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        const scrolled = scroller?.scrollTop ?? 0;
        if (bar === undefined) return { scrolled, look: 'no bar' };
        const style = getComputedStyle(bar);
        const lines = [bar, ...Array.from(bar.querySelectorAll('*'))].filter((element) => {
          const box = element.getBoundingClientRect();
          const css = getComputedStyle(element);
          // A line along the bar: thin, wide and shown.
          return box.height <= 2 && box.width > 100 && css.opacity !== '0' && css.visibility !== 'hidden';
        });
        return {
          scrolled,
          look: [style.backgroundColor, style.boxShadow, style.borderBottomWidth, lines.length].join(' | '),
        };
      });
    const atTop = await settledReading(page, look);
    expect(atTop.look).toMatch(/ \| none \| 0px \| 0$/);
    await page.mouse.move(width / 2, 400);
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await look()).scrolled).toBeGreaterThan(0);
    expect((await look()).look).toBe(atTop.look);
    await settledScreenshot(page, `${width}-settings-scrolled`);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
