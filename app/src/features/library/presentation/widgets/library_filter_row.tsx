import type { SourcePlatform } from '@app/core/media/source_platform';
import { PlatformBadge } from '@app/core/widgets/platform_badge';
import { SourcePlatformBrand } from '@app/core/widgets/source_platform_brand';
import { OutputType } from '@app/features/download/domain/output_type';
import type { LibraryFilter } from '@app/features/library/domain/library_filter';
import { useL10n } from '@app/l10n/l10n_context';
import { type RefObject, useEffect, useRef } from 'react';
import styles from './library_filter_row.module.css';

export interface LibraryFilterRowProps {
  readonly filter: LibraryFilter;
  /** The sites the saved items come from, in declaration order; chips show only for two or more. */
  readonly platforms: readonly SourcePlatform[];
  readonly onType: (type: OutputType | undefined) => void;
  readonly onSite: (site: SourcePlatform) => void;
  /** Space before the first chip and after the last, so the row can run to the screen's edges. */
  readonly inset?: number;
}

/** One scrolling row of chips: every type, each type, and each site when there are several. */
export function LibraryFilterRow({ filter, platforms, onType, onSite, inset = 0 }: LibraryFilterRowProps) {
  const l10n = useL10n();
  const row = useRef<HTMLDivElement>(null);
  useWheelScrollsSideways(row);
  const typeChips: readonly { type: OutputType | undefined; label: string }[] = [
    { type: undefined, label: l10n.libraryFilterAll },
    ...OutputType.values.map((type) => ({ type, label: OutputType.label(type, l10n) })),
  ];
  return (
    <div
      ref={row}
      className={styles.row}
      role="toolbar"
      aria-orientation="horizontal"
      style={{ paddingLeft: inset, paddingRight: inset, scrollPaddingInline: inset }}
    >
      {typeChips.map((chip) => (
        <Chip
          key={chip.type ?? 'all'}
          label={chip.label}
          selected={filter.type === chip.type}
          onPress={() => onType(chip.type)}
        />
      ))}
      {platforms.length > 1 ? (
        <>
          <span className={styles.divider} aria-hidden="true" />
          {platforms.map((platform) => {
            const selected = filter.platform === platform;
            return (
              <Chip
                key={platform}
                label={SourcePlatformBrand.label(platform, l10n)}
                selected={selected}
                leading={selected ? undefined : <PlatformBadge platform={platform} size={20} />}
                onPress={() => onSite(platform)}
              />
            );
          })}
        </>
      ) : null}
    </div>
  );
}

/**
 * A mouse wheel turns the row: most wheels only scroll up and down, which a row that scrolls
 * sideways would ignore. At either end the wheel goes back to scrolling the page.
 */
function useWheelScrollsSideways(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const room = element.scrollWidth - element.clientWidth;
      const left = element.scrollLeft;
      if (room <= 0 || (event.deltaY < 0 && left <= 0) || (event.deltaY > 0 && left >= room - 1)) return;
      event.preventDefault();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1;
      element.scrollLeft = left + event.deltaY * lines;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [ref]);
}

interface ChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly leading?: React.ReactNode;
  readonly onPress: () => void;
}

function Chip({ label, selected, leading, onPress }: ChipProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.selected}` : styles.chip}
      aria-pressed={selected}
      onClick={onPress}
    >
      {/* Hidden: the badge's own label would repeat the site's name. */}
      {leading === undefined ? null : (
        <span className={styles.leading} aria-hidden="true">
          {leading}
        </span>
      )}
      <span>{label}</span>
    </button>
  );
}
