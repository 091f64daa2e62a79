import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Views must survive React's double renders and effect replays, as they do in development.
configure({ reactStrictMode: true });

afterEach(() => {
  cleanup();
});
