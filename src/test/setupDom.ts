import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom lays nothing out; give elements a box from their inline position so focus traversal can be tested.
const proto = window.HTMLElement.prototype;
const original = proto.getBoundingClientRect;
proto.getBoundingClientRect = function (this: HTMLElement) {
  const { left, top, width, height } = this.dataset;
  if (left === undefined && top === undefined && width === undefined && height === undefined) {
    if (this.closest('[hidden]')) return original.call(this);
    return new DOMRect(0, 0, 100, 40);
  }
  return new DOMRect(Number(left ?? 0), Number(top ?? 0), Number(width ?? 100), Number(height ?? 40));
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
});
