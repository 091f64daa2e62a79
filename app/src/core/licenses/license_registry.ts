import { provider } from '../state/container';
import type { LicenseEntry } from './license_entry';

/** Gives licence entries one at a time, only as they are asked for. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

/** The licences the app registers for its licences page; sources are read only when the page asks. */
export class LicenseRegistry {
  private readonly sources: LicenseSource[] = [];

  addLicense(source: LicenseSource): void {
    this.sources.push(source);
  }

  /** Every registered entry, source by source; stopping the iteration stops every source. */
  async *licenses(): AsyncGenerator<LicenseEntry> {
    for (const source of [...this.sources]) yield* source();
  }
}

export const licenseRegistryProvider = provider(() => new LicenseRegistry(), {
  name: 'licenseRegistryProvider',
  keepAlive: true,
});
