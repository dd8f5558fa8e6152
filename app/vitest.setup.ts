/*
 * Gives the tests an IntersectionObserver that never reports, as jsdom has none, and unmounts
 * rendered trees after each test.
 */
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

class NoopIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() { return []; }
}
(globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver = NoopIntersectionObserver;

afterEach(() => cleanup());
