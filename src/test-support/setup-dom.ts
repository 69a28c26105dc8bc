import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { STATE_WAIT_MS } from './state-wait';

// findBy… and waitFor wait for the state a test checks, as long as a busy machine needs.
configure({ asyncUtilTimeout: STATE_WAIT_MS });

afterEach(() => cleanup());

if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// happy-dom has no 2D canvas; painters draw into a context that records nothing.
HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement) {
  return new Proxy(
    {},
    {
      get: (_target, prop) => (prop === 'canvas' ? this : () => undefined),
      set: () => true,
    },
  );
} as unknown as HTMLCanvasElement['getContext'];
