import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { downloadButton, journeyRig, tabLink, unexpectedErrors } from './support/journey';
import { seededTitle, seedLibrary } from './support/seeded_library';
import { countWebSocketBytes } from './support/websocket_bytes';

// A household library of 10,000 saved files: a phone saves a clip while a desktop shows the
// Library, and the desktop shows its tile at the top, above the seeded ones, without a reload; far
// down the list the rows stand in order, one below the other, and stay put while rows above them
// are drawn.

const rig = journeyRig();
const seeded = 10_000;

async function open(page: Page, url: string): Promise<string[]> {
  const errors = pageErrors(page);
  await page.goto(url);
  await page.getByText('What do you want to save?').waitFor();
  return errors;
}

/**
 * The rows of the Library on the screen, in order, with their tops, bottoms and seeded numbers,
 * once every one is drawn and none moved over two frames; undefined before.
 */
function settledRows(page: Page) {
  return page.evaluate(async () => {
    const read = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-index]'))
        .map((row) => ({ row, index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > 0 && box.top < window.innerHeight)
        .sort((a, b) => a.index - b.index)
        .map(({ row, index, box }) => ({
          index,
          top: box.top,
          bottom: box.bottom,
          number: Number(/A saved video number (\d+)/.exec(row.textContent ?? '')?.[1] ?? Number.NaN),
          // A tile's place while its window is read: empty and tile-high (a gap is short).
          waiting: (row.textContent ?? '') === '' && box.height > 50,
        }));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const first = read();
    await frame();
    await frame();
    const second = read();
    const still = JSON.stringify(first) === JSON.stringify(second);
    return still && second.length > 0 && second.every((row) => !row.waiting) ? second : undefined;
  });
}

/** The Library's scroller, moved by `by` pixels, or to `to` of its height. */
function scrollLibrary(page: Page, move: { by: number } | { to: number }) {
  return page.evaluate((move) => {
    let element = document.querySelector('[data-index]')?.parentElement ?? null;
    while (element !== null && !/auto|scroll/.test(getComputedStyle(element).overflowY))
      element = element.parentElement;
    if (element === null) throw new Error('No scroller');
    if ('to' in move) element.scrollTop = element.scrollHeight * move.to;
    else element.scrollTop += move.by;
  }, move);
}

async function rowsOnceSettled(page: Page) {
  await expect.poll(() => settledRows(page), { timeout: 30_000 }).toBeDefined();
  return (await settledRows(page)) ?? [];
}

describe('a library of 10,000 saved files', () => {
  it('far down the list, draws the rows in order, one below the other, and keeps them in place', async () => {
    const stowly = await rig.stowly();
    await seedLibrary(stowly.dataDir, stowly.downloadsDir, seeded);
    const phoneContext = rig.closeLater(await newPhone(rig.browser));
    const phone = await phoneContext.newPage();
    // A larger text size: tiles are taller than the list takes them to be until it measures them.
    const session = await phoneContext.newCDPSession(phone);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    const errors = await open(phone, stowly.url);
    await tabLink(phone, 'Library').click();
    await phone.getByRole('button', { name: new RegExp(`^${seededTitle(0)}`) }).waitFor({ timeout: 30_000 });

    await scrollLibrary(phone, { to: 0.6 });
    const far = await rowsOnceSettled(phone);
    const tiles = far.filter((row) => !Number.isNaN(row.number));
    // About 60% of the way down, the seeded numbers follow each other, each row below the last.
    expect(tiles[0]?.number ?? 0).toBeGreaterThan(seeded * 0.5);
    expect(tiles.map((row) => row.number)).toEqual(tiles.map((_, i) => (tiles[0]?.number ?? 0) + i));
    for (const [i, row] of far.entries())
      if (i > 0) expect(row.top).toBeGreaterThanOrEqual((far[i - 1]?.bottom ?? 0) - 1);

    // Up a little at a time: rows above are drawn and measured before they show, and what is in
    // view moves by the scroll alone.
    let before = far;
    for (let step = 0; step < 12; step++) {
      await scrollLibrary(phone, { by: -100 });
      const after = await rowsOnceSettled(phone);
      const kept = before.find((row) => after.some((next) => next.number === row.number));
      const moved = after.find((row) => row.number === kept?.number);
      expect((moved?.top ?? 0) - (kept?.top ?? 0)).toBeCloseTo(100, 0);
      before = after;
    }
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('shows a clip saved on the phone on the desktop that shows the Library', async () => {
    const stowly = await rig.stowly();
    await seedLibrary(stowly.dataDir, stowly.downloadsDir, seeded);
    const phone = await rig.closeLater(await newPhone(rig.browser)).newPage();
    const desktopContext = rig.closeLater(
      await rig.browser.newContext({ viewport: { width: 1280, height: 800 } }),
    );
    const desktop = await desktopContext.newPage();
    const errors = [...(await open(phone, stowly.url)), ...(await open(desktop, stowly.url))];
    const bytes = await countWebSocketBytes(desktop);

    await tabLink(desktop, 'Library').click();
    const newestSeeded = desktop.getByRole('button', { name: new RegExp(`^${seededTitle(0)}`) });
    await newestSeeded.waitFor({ timeout: 30_000 });

    await phone.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.mp4);
    await phone.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(phone).waitFor({ timeout: 60_000 });
    const before = bytes.received();
    await downloadButton(phone).click();
    await phone.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
    const saved = Date.now();
    const clip = desktop.getByRole('button', { name: /^clip\b/ });
    await clip.waitFor({ timeout: 10_000 });
    console.log(
      `With ${seeded} saved files the desktop showed the clip ${Date.now() - saved} ms after the phone said saved, ` +
        `having received ${((bytes.received() - before) / 1024).toFixed(1)} KB over its socket since the click`,
    );

    // Newest first: the clip stands above every seeded file.
    const clipBox = await clip.boundingBox();
    const seededBox = await newestSeeded.boundingBox();
    expect(clipBox?.y ?? Number.POSITIVE_INFINITY).toBeLessThan(seededBox?.y ?? 0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
