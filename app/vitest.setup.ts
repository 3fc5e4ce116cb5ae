import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens and sheets load their code on first use; on a busy machine the first import of one can
// take longer than the library's 1 s, which is no fault of the screen.
configure({ asyncUtilTimeout: 3000 });

if (typeof window !== 'undefined') {
  // Component tests never reach a network: a request that no fake backend answers (one sent after
  // its test has ended, say) fails at once instead of trying the page's own address.
  const pageFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return /^(blob|data):/.test(url) ? pageFetch(input, init) : Promise.reject(new TypeError(`no network in component tests: ${url}`));
  };
}

afterEach(() => {
  cleanup();
});
