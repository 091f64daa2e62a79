/*
 * Tests small shared widgets by what they render: inline styles, accessible roles and names, and
 * computed numbers. Expected theme colours are read from the theme itself and passed through a
 * probe element, because the DOM may spell a colour differently from the source. The press tests
 * send pointer events through user-event and read the wrapper's inline style after each step.
 */
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { ThemeProvider } from '../theme/theme_context';
import { withOpacity } from './legible_color';
import { PageLayout } from './page_layout';
import { PlatformBadge } from './platform_badge';
import { PressableScale } from './pressable_scale';
import { SectionLabel } from './section_label';
import { SourcePlatformBrand } from './source_platform_brand';

/**
 * The badge root carries `data-platform` even without a platform, where its value is `none`, so
 * this finds it in both cases.
 */
function badgeOf(container: HTMLElement): HTMLElement {
  return container.querySelector('[data-platform]') as HTMLElement;
}

/** The browser's own spelling of a CSS colour, so hex and rgb() compare. */
function cssColor(color: string): string {
  // Assigning to a style normalises the value: `#FF4500` reads back as `rgb(255, 69, 0)`.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

describe('PlatformBadge', () => {
  it('draws the glyph at half the size in a square with corners of 0.3 × size', () => {
    const { container } = render(<PlatformBadge platform="youtube" size={22} />);
    const badge = badgeOf(container);
    expect(badge.style.width).toBe('22px');
    // 22 × 0.3 = 6.6 for the corners, and 22 × 0.5 = 11 for the glyph below.
    expect(badge.style.borderRadius).toBe('6.6px');
    const glyph = screen.getByRole('img', { name: 'YouTube' });
    expect(glyph).toHaveAttribute('width', '11');
    expect(glyph).toHaveAttribute('height', '11');
  });

  it.each([
    ['other', 'other'],
    ['nothing', undefined],
  ] as const)('gives %s no label and the quiet colours', (_name, platform) => {
    // No ThemeProvider is around the badge here, and the light theme's colours are expected.
    const { container } = render(<PlatformBadge platform={platform} size={32} />);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(badgeOf(container).style.background).toBe(
      cssColor(AppTheme.light(undefined).colors.surfaceContainerHighest),
    );
  });

  it('draws X in onSurface on the dark theme, on onSurface at 12%', () => {
    const dark = AppTheme.dark(undefined);
    const { container } = render(
      <ThemeProvider theme={dark}>
        <PlatformBadge platform="x" size={32} />
      </ThemeProvider>,
    );
    // The brand colour of X is `#000000`, which would be lost on a dark surface, so the theme's
    // text colour is expected in its place; the background is tinted from that same colour.
    expect(screen.getByRole('img', { name: 'X' }).style.color).toBe(cssColor(dark.colors.onSurface));
    expect(badgeOf(container).style.background).toBe(cssColor(withOpacity(dark.colors.onSurface, 0.12)));
  });

  it('keeps the brand colour where it reads', () => {
    render(
      <ThemeProvider theme={AppTheme.dark(undefined)}>
        <PlatformBadge platform="reddit" size={32} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('img', { name: 'Reddit' }).style.color).toBe(cssColor('#FF4500'));
  });
});

describe('SourcePlatformBrand.label', () => {
  it.each([
    ['youtubeMusic', 'YouTube Music'],
    ['x', 'X'],
    ['other', 'Website'],
  ] as const)('%s → %s', (platform, label) => {
    expect(SourcePlatformBrand.label(platform, new AppLocalizationsEn())).toBe(label);
  });
});

describe('SectionLabel', () => {
  it('shows capitals but is announced as a heading in its own case', () => {
    render(<SectionLabel label="What's new" trailing="12" />);
    // The heading holds the label twice: the capitals are hidden from assistive technology, so the
    // accessible name comes only from the visually hidden copy.
    expect(screen.getByRole('heading', { name: "What's new" })).toBeInTheDocument();
    const shown = screen.getByText("WHAT'S NEW");
    expect(shown).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('12')).toBeInTheDocument();
  });
});

describe('PageLayout.gutter', () => {
  // 632 is where the two rules meet, as (632 − 600) / 2 = 16. Below it the formula falls under the
  // minimum (400 gives −100) and 16 wins; at 1000 it gives 200.
  it.each([
    [360, 16],
    [400, 16],
    [632, 16],
    [1000, 200],
  ])('a screen %i wide has a gutter of %i', (width, gutter) => {
    expect(PageLayout.gutter(width)).toBe(gutter);
  });
});

describe('PressableScale', () => {
  afterEach(() => {
    // Undoes the `matchMedia` stub even when its test fails, so reduced motion does not leak into
    // other tests.
    vi.unstubAllGlobals();
  });

  function renderPressable(enabled = true) {
    const onClick = vi.fn();
    render(
      <PressableScale enabled={enabled} scale={0.97}>
        <button type="button" onClick={onClick}>
          Open
        </button>
      </PressableScale>,
    );
    const button = screen.getByRole('button', { name: 'Open' });
    // The button's parent is the element that carries the transform and opacity.
    return { button, wrapper: button.parentElement as HTMLElement, onClick };
  }

  it('shrinks while pressed and lets go past 18 pixels, not coming back on return', async () => {
    const user = userEvent.setup();
    const { button, wrapper } = renderPressable();
    // With y fixed at 100, the distance from the start is just the difference in x.
    const at = (clientX: number) => ({ target: button, coords: { clientX, clientY: 100 } });
    const touch = (clientX: number) => user.pointer({ pointerName: 'TouchA', ...at(clientX) });
    expect(wrapper.style.transform).toBe('scale(1)');
    await user.pointer({ keys: '[TouchA>]', ...at(100) });
    expect(wrapper.style.transform).toBe('scale(0.97)');
    // 118 − 100 = 18 equals the slop, and only a greater distance lets go; the next move, to 119,
    // makes it 19.
    await touch(118);
    expect(wrapper.style.transform).toBe('scale(0.97)');
    await touch(119);
    expect(wrapper.style.transform).toBe('scale(1)');
    // Moves can only clear the pressed state. Once let go, the view stays at full scale until a
    // new pointer down, even back at the starting point.
    await touch(100);
    expect(wrapper.style.transform).toBe('scale(1)');
  });

  it('lets go when the finger lifts anywhere, and leaves the tap to the wrapped view', async () => {
    const user = userEvent.setup();
    const { button, wrapper, onClick } = renderPressable();
    await user.pointer({ keys: '[TouchA>]', target: button });
    // The lift lands outside the wrapper and is still noticed, because the end of a press is
    // listened for on the window.
    await user.pointer({ keys: '[/TouchA]', target: document.body });
    expect(wrapper.style.transform).toBe('scale(1)');
    await user.click(button);
    // The one call comes from the full click; the earlier press, lifted over the body, did not
    // count as a tap on the button.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('never shrinks when disabled', async () => {
    const user = userEvent.setup();
    const { button, wrapper } = renderPressable(false);
    // A disabled wrapper returns from its pointer-down handler before it records a start or sets
    // the pressed state.
    await user.pointer({ keys: '[TouchA>]', target: button });
    expect(wrapper.style.transform).toBe('scale(1)');
  });

  it('dims instead of scaling under reduced motion', async () => {
    // Answers yes to any media query that mentions `reduce`; the listener methods do nothing, so
    // the preference stays fixed during the test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const user = userEvent.setup();
    const { button, wrapper } = renderPressable();
    await user.pointer({ keys: '[TouchA>]', target: button });
    // Under reduced motion the style has an opacity and no transform at all, hence an empty string
    // rather than `scale(1)`.
    expect(wrapper.style.transform).toBe('');
    expect(wrapper.style.opacity).toBe('0.6');
    await user.pointer({ keys: '[/TouchA]', target: button });
    expect(wrapper.style.opacity).toBe('1');
  });
});
