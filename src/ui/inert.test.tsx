/*
 * Checks keepInertOutOfReach in jsdom by placing the focus, sending Tab and reading where the
 * focus lands. Tests that install the listeners keep the returned function in `undo`, so that
 * afterEach takes them off the shared document before the page is emptied. The last group fakes
 * engine support and expects nothing to be installed.
 */
import { readFileSync } from 'node:fs';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Counter } from '../test/screens';
import { hasInert, keepInertOutOfReach, WITHOUT_INERT } from './inert';
import { ScreenStack } from './ScreenStack';
import { FOCUS_MOVES } from './focus';

// jsdom, like the engines before Chromium 102, ignores `inert`: these run as on webOS 6 and Tizen 6.5.

const tab = (shiftKey = false) =>
  act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey }));
const focused = () => document.activeElement?.textContent;

/**
 * The parts in order: reachable, inert, focusable but with a negative tabindex, reachable again.
 * Tab should go straight between the outer two.
 */
function page() {
  document.body.innerHTML = `
    <button>first</button>
    <div inert><button>under</button><a href="#x">link under</a></div>
    <button tabindex="-1">skipped</button>
    <button>last</button>`;
  return (name: string) => screen.getByText(name);
}

let undo: (() => void) | undefined;
afterEach(() => {
  undo?.();
  undo = undefined;
  document.body.innerHTML = '';
});

describe('inert on an engine that ignores it', () => {
  it('is what the engine here lacks', () => {
    expect(hasInert(document)).toBe(false);
  });

  it.each([
    ['Tab', 'first', false, 'last'],
    ['Shift+Tab', 'last', true, 'first'],
  ])('%s walks past the inert part', (_, from, shift, to) => {
    const control = page();
    undo = keepInertOutOfReach(document);
    control(from).focus();
    // A synthetic keydown moves no focus by itself in jsdom, so a move can only come from the
    // listener.
    tab(shift);
    expect(focused()).toBe(to);
  });

  it('gives back a focus given into the inert part', () => {
    const control = page();
    undo = keepInertOutOfReach(document);
    control('first').focus();
    // jsdom does focus the inert button, so focusin fires with `first` as its relatedTarget, and
    // the listener focuses that again.
    control('under').focus();
    expect(focused()).toBe('first');
    control('link under').focus();
    expect(focused()).toBe('first');
  });

  it('lets pointers through the inert part', () => {
    const control = page();
    const style = document.createElement('style');
    style.textContent = readFileSync('src/ui/inert.css', 'utf8');
    document.head.append(style);
    try {
      // The stylesheet alone changes nothing; its rule needs the mark on the root element.
      expect(getComputedStyle(control('under')).pointerEvents).not.toBe('none');
      undo = keepInertOutOfReach(document);
      expect(document.documentElement.hasAttribute(WITHOUT_INERT)).toBe(true);
      expect(getComputedStyle(control('under')).pointerEvents).toBe('none');
      expect(getComputedStyle(control('first')).pointerEvents).not.toBe('none');
    } finally {
      // afterEach empties only the body, so a sheet left in the head would reach later tests.
      style.remove();
    }
  });

  it('keeps the home screen under the opening clip out of Tab’s reach', () => {
    const clip = (
      <div data-testid="clip">
        <button>skip</button>
      </div>
    );
    render(<ScreenStack moves={FOCUS_MOVES} rootKey="home" root={<Counter name="home" />} cover={clip} />);
    const home = screen.getByTestId('home').closest('.screen')!;
    act(() => screen.getByText('skip').focus());
    tab();
    expect(home.contains(document.activeElement)).toBe(false);
    act(() => screen.getByText('home 0').focus());
    expect(focused()).toBe('skip');
  });
});

describe('inert on an engine that keeps it', () => {
  it('is left to the engine', () => {
    const proto = window.HTMLElement.prototype as { inert?: boolean };
    // hasInert only asks whether the property exists, so `false` will do as its value.
    // `configurable` is what lets the delete below remove it.
    Object.defineProperty(proto, 'inert', { configurable: true, value: false, writable: true });
    try {
      expect(hasInert(document)).toBe(true);
      const control = page();
      undo = keepInertOutOfReach(document);
      expect(document.documentElement.hasAttribute(WITHOUT_INERT)).toBe(false);
      control('first').focus();
      control('under').focus();
      // The added property gives jsdom no inert behaviour, so the focus staying here shows that no
      // focusin listener was installed.
      expect(focused()).toBe('under');
    } finally {
      delete proto.inert;
    }
  });
});
