import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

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
