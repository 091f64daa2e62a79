import { provider } from '@app/core/state/container';

/**
 * The ids of library entries that have been shown during this run. Never emptied, so each entry
 * grows in at most once per run, also when a download turns into a saved item.
 */
class AppearedIds {
  private readonly ids = new Set<string>();

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
  }
}

export const appearedIdsProvider = provider(() => new AppearedIds(), {
  name: 'appearedIdsProvider',
  keepAlive: true,
});
