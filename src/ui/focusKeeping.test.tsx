import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenStack, useNavigator, useScreen } from './ScreenStack';
import { FOCUS_MOVES } from './focus';

function Above() {
  return <button data-autofocus>above</button>;
}

const press = (key: string) => act(() => void fireEvent.keyDown(window, { key }));

describe('focus keeping', () => {
  it('gives the focus back to a control built anew for the same thing', async () => {
    let rebuild: () => void = () => {};
    function Rebuilt() {
      const [generation, setGeneration] = useState(0);
      rebuild = () => setGeneration((n) => n + 1);
      return (
        <div>
          <button data-autofocus>first</button>
          <button key={generation} data-focus-id="tile:7">
            tile {generation}
          </button>
        </div>
      );
    }
    render(<ScreenStack moves={FOCUS_MOVES} rootKey="r" root={<Rebuilt />} />);
    act(() => screen.getByText('tile 0').focus());
    act(() => rebuild());
    await act(() => vi.waitFor(() => expect(document.activeElement?.textContent).toBe('tile 1')));
  });

  it('comes back next time to the control a screen focused itself as it was shown again', () => {
    function Home() {
      const navigator = useNavigator();
      const { isTop } = useScreen();
      const [returns, setReturns] = useState(0);
      useLayoutEffect(() => {
        if (!isTop) return;
        setReturns((n) => n + 1);
        // On the first return only, the screen moves its focus itself (as home does to the channel watched).
        if (returns === 1) document.getElementById('b')!.focus();
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [isTop]);
      return (
        <>
          <button id="a" onClick={() => navigator.push(<Above />)}>
            a
          </button>
          <button id="b" onClick={() => navigator.push(<Above />)}>
            b
          </button>
        </>
      );
    }
    render(<ScreenStack moves={FOCUS_MOVES} rootKey="r" root={<Home />} />);
    act(() => document.getElementById('a')!.focus());
    fireEvent.click(screen.getByText('a'));
    press('Escape');
    expect(document.activeElement?.id).toBe('b');
    // Opened again from there without a move: back comes to b, not to a.
    fireEvent.click(screen.getByText('b'));
    press('Escape');
    expect(document.activeElement?.id).toBe('b');
  });

  it('remembers the control left in each side of a side-by-side group, where a move back returns', () => {
    // A keyboard of two rows at the start, results of two rows of two at the end.
    const key = (name: string, left: number, top: number) => (
      <button key={name} data-key={name} data-left={left} data-top={top} data-autofocus={name === 'a' || undefined}>
        {name}
      </button>
    );
    const tile = (index: number) => (
      <button
        key={index}
        data-focus-index={index}
        data-left={300 + (index % 2) * 120}
        data-top={Math.floor(index / 2) * 100}
      >
        {`t${index}`}
      </button>
    );
    render(
      <ScreenStack
        moves={FOCUS_MOVES}
        rootKey="search"
        root={
          <div data-focus-group="sides">
            <div data-focus-side data-focus-entry="last">
              <div data-focus-group="flow">
                {key('a', 0, 0)}
                {key('b', 60, 0)}
                {key('c', 0, 100)}
                {key('d', 60, 100)}
              </div>
            </div>
            <div data-focus-side>
              <div data-focus-group="grid" data-columns="2" data-count="4">
                {[0, 1, 2, 3].map(tile)}
              </div>
            </div>
          </div>
        }
      />,
    );
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('a');
    press('ArrowDown');
    press('ArrowRight');
    expect(focused()).toBe('d');
    // Off the keyboard's edge: the nearest line of results, at its first tile.
    press('ArrowRight');
    expect(focused()).toBe('t2');
    press('ArrowUp');
    press('ArrowRight');
    expect(focused()).toBe('t1');
    // Up and down off a side find nothing more on this screen: the focus stays.
    press('ArrowUp');
    expect(focused()).toBe('t1');
    press('ArrowLeft');
    // Back off the results' edge: the key left.
    press('ArrowLeft');
    expect(focused()).toBe('d');
  });
});
