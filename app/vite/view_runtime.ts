/**
 * The views are written against React's API and run on Preact through `preact/compat`, a tenth of
 * react-dom's size. Every import of `react` or `react-dom` (their sub-paths `react/jsx-runtime`,
 * `react-dom/client`, `react-dom/test-utils` included) resolves to compat's module of the same
 * sub-path, in the build and in the tests that render views.
 */
export const viewRuntimeAlias = [
  { find: /^react(\/.*)?$/, replacement: 'preact/compat$1' },
  { find: /^react-dom(\/.*)?$/, replacement: 'preact/compat$1' },
];
