import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors } from './support/browser';
import { journeyRig, tabLink, unexpectedErrors } from './support/journey';
import { settledReading, settledScreenshot } from './support/settled';

// Stowly in a desktop browser with a mouse: the content column beside the side rail, the filter
// chips, and the host's own dialogs (the folder picker, the share fallback) in the app's theme.

const rig = journeyRig();

async function openDesktop(colorScheme: 'light' | 'dark') {
  const stowly = await rig.stowly();
  const context: BrowserContext = rig.closeLater(
    await rig.browser.newContext({ viewport: { width: 1440, height: 900 }, colorScheme, locale: 'en-US' }),
  );
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  return { page, errors };
}

async function download(page: Page, link: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Paste a link' }).fill(link);
  await page.getByRole('button', { name: 'Show options' }).click();
  const start = page.getByRole('button', { name: /^Download( · .+)?$/ });
  await start.waitFor({ timeout: 60_000 });
  await start.click();
  await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
}

/** The theme's value of a colour role, as the browser computes colours. */
function role(page: Page, name: string): Promise<string> {
  return page.evaluate((property) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${property})`;
    document.querySelector('.app-theme')?.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, `--color-${name}`);
}

/** How a host dialog is drawn, beside what the app's own views use. */
async function looks(page: Page, dialog: Locator) {
  const drawn = await dialog.evaluate((box) => {
    const style = getComputedStyle(box);
    const title = box.querySelector('h2');
    return {
      background: style.backgroundColor,
      color: style.color,
      radius: style.borderTopLeftRadius,
      fontFamily: style.fontFamily,
      titleSize: title ? getComputedStyle(title).fontSize : '',
    };
  });
  const app = await page.evaluate(() => {
    const theme = document.querySelector('.app-theme');
    return theme ? getComputedStyle(theme).fontFamily : '';
  });
  return { drawn, app };
}

describe.each(['light', 'dark'] as const)('on a desktop (%s)', (scheme) => {
  it('keeps the library in the 600 column and its chips in reach of the mouse', async () => {
    const { page, errors } = await openDesktop(scheme);
    await download(page, rig.fixtures.links.mp4);
    await tabLink(page, 'Library').click();
    const row = page.getByRole('toolbar');
    await row.waitFor();
    await settledScreenshot(page, `${scheme}-01-library`);

    // Beside the 80 wide rail the column is 600 wide, centred in what is left, and the chips stay in it.
    const { main, chips } = await settledReading(page, async () => ({
      main: await page.locator('main').boundingBox(),
      chips: await row.boundingBox(),
    }));
    if (main === null || chips === null) throw new Error('The library is not laid out');
    expect(chips.width).toBeCloseTo(600, 0);
    expect(chips.x + chips.width / 2).toBeCloseTo(main.x + main.width / 2, 0);

    // In a narrow window the chips run past the edge: a thin scrollbar shows it, the wheel turns the row.
    await page.setViewportSize({ width: 280, height: 800 });
    // Right after the resize the row may not have its new width yet.
    const room = await settledReading(page, () =>
      row.evaluate((element) => element.scrollWidth - element.clientWidth),
    );
    expect(room).toBeGreaterThan(0);
    expect(await row.evaluate((element) => getComputedStyle(element).scrollbarWidth)).toBe('thin');
    const box = await row.boundingBox();
    if (box === null) throw new Error('The chips are not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThanOrEqual(room - 1);
    await page.getByRole('button', { name: 'Image', exact: true }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Image', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it("draws the host's folder picker and share fallback with the app's colours and type", async () => {
    const { page, errors } = await openDesktop(scheme);
    await download(page, rig.fixtures.links.mp4);

    // The share fallback (this browser hands no files to other apps) names the file by its title.
    await tabLink(page, 'Library').click();
    await page.getByRole('button', { name: 'More options' }).click();
    await page
      .getByRole('dialog', { name: 'clip' })
      .getByRole('button', { name: /^Share/ })
      .click();
    const share = page.getByRole('dialog', { name: 'Share' });
    await share.waitFor();
    await settledScreenshot(page, `${scheme}-02-share`);
    const link = share.getByRole('link');
    expect(await link.locator('span').allTextContents()).toEqual(['clip', 'clip.mp4']);
    const shareLooks = await looks(page, share);
    expect(shareLooks.drawn).toEqual({
      background: await role(page, 'surface-container-high'),
      color: await role(page, 'on-surface'),
      radius: '28px',
      fontFamily: shareLooks.app,
      titleSize: '24px',
    });
    await share.getByRole('button', { name: 'Close' }).click();

    // The folder picker, at a phone's width: the same look, and its field's hint in full.
    await page.setViewportSize({ width: 390, height: 844 });
    await tabLink(page, 'Settings').click();
    await page.getByRole('button', { name: /^Save location/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a folder' });
    await picker.getByText('Download', { exact: true }).waitFor();
    await settledScreenshot(page, `${scheme}-03-folder-picker`);
    const pickerLooks = await looks(page, picker);
    expect(pickerLooks.drawn).toEqual(shareLooks.drawn);
    const field = picker.getByRole('textbox', { name: 'New folder name' });
    const fit = await settledReading(page, () =>
      field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d');
        if (context === null) return { text: 0, room: 0 };
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = context.measureText(input.placeholder).width;
        const room =
          input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return { text, room };
      }),
    );
    expect(fit.text).toBeLessThanOrEqual(fit.room);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
