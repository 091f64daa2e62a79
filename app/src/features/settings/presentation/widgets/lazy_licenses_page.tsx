import { lazyView } from '@app/core/widgets/lazy_view';

/** The licences page, fetched when it is first opened. */
export const LazyLicensesPage = lazyView(async () => (await import('./licenses_page')).LicensesPage).View;
