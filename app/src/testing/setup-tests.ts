import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { EnvConfig } from '@/core/config/env';
import { ApiClient } from '@/core/network/api-client';
import { disposeRenderedRouters } from './render-at';
import { server } from './server';
import { installMatchMedia, setViewportWidth } from './viewport';

installMatchMedia();
// The first render of a file transforms the lazy screens on demand: seconds on a loaded machine. A ceiling,
// not a wait: each query still returns as soon as its element is there.
configure({ asyncUtilTimeout: 20_000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  EnvConfig.setValues({ API_URL: 'http://api.test' });
  // A fresh browser database for every test.
  globalThis.indexedDB = new IDBFactory();
  setViewportWidth(390);
  ApiClient.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  disposeRenderedRouters();
  server.resetHandlers();
  vi.restoreAllMocks();
  window.location.hash = '';
});
afterAll(() => server.close());
