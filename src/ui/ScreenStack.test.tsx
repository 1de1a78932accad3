import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenStack, useBackHandler, useNavigator } from './ScreenStack';

function Counter({ name, keepBack = false }: { name: string; keepBack?: boolean }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  useBackHandler(() => keepBack);
  return (
    <div data-testid={name}>
      <button data-autofocus onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
      <button onClick={() => navigator.push(<Counter name={`${name}+`} />)}>open {name}</button>
    </div>
  );
}

const press = (key: string) => act(() => void fireEvent.keyDown(window, { key }));

describe('screen stack', () => {
  it('keeps covered screens mounted with their state, shows only the top one, and closes it on back', () => {
    render(<ScreenStack rootKey="home" root={<Counter name="home" />} />);
    fireEvent.click(screen.getByText('home 0'));
    act(() => screen.getByText('open home').focus());
    fireEvent.click(screen.getByText('open home'));
    const home = screen.getByTestId('home').closest('.screen')!;
    const details = screen.getByTestId('home+').closest('.screen')!;
    expect(home.hasAttribute('hidden')).toBe(true);
    expect(details.hasAttribute('hidden')).toBe(false);
    expect(document.activeElement?.textContent).toBe('home+ 0');

    press('Escape');
    expect(screen.queryByTestId('home+')).toBeNull();
    expect(home.hasAttribute('hidden')).toBe(false);
    // The same element, with the count it had: the screen below did not reload.
    expect(screen.getByTestId('home').closest('.screen')).toBe(home);
    expect(screen.getByText('home 1')).toBeTruthy();
    // Focus returns to where it was on the screen below.
    expect(document.activeElement?.textContent).toBe('open home');
  });

  it('lets the top screen keep the back key', () => {
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(<Counter name="update" keepBack />)}>open</button>;
    }
    render(<ScreenStack rootKey="r" root={<Opener />} />);
    fireEvent.click(screen.getByText('open'));
    press('Escape');
    press('GoBack');
    expect(screen.getByTestId('update')).toBeTruthy();
  });

  it('hands back on the root screen to the system, unless the root screen keeps it', () => {
    let leaves = 0;
    const onLeave = () => void leaves++;
    const { rerender } = render(<ScreenStack rootKey="home" root={<Counter name="home" />} onLeave={onLeave} />);
    fireEvent.click(screen.getByText('open home'));
    press('Escape');
    expect(leaves).toBe(0);
    expect(screen.queryByTestId('home+')).toBeNull();

    const back = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    act(() => void window.dispatchEvent(back));
    expect(leaves).toBe(1);
    // Not taken from the system: the host's own handling of the key goes on.
    expect(back.defaultPrevented).toBe(false);

    rerender(<ScreenStack rootKey="update" root={<Counter name="update" keepBack />} onLeave={onLeave} />);
    press('Escape');
    expect(leaves).toBe(1);
  });

  it('replaces the root in place and leaves the screens above it open', () => {
    const { rerender } = render(<ScreenStack rootKey="home" root={<Counter name="home" />} />);
    fireEvent.click(screen.getByText('open home'));
    rerender(<ScreenStack rootKey="login" root={<Counter name="login" />} />);
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.getByTestId('home+').closest('.screen')!.hasAttribute('hidden')).toBe(false);
    expect(screen.getByTestId('login').closest('.screen')!.hasAttribute('hidden')).toBe(true);
    press('Escape');
    expect(screen.getByTestId('login').closest('.screen')!.hasAttribute('hidden')).toBe(false);
  });

  it('moves the focus with the arrows by layout, within the shown screen', () => {
    render(
      <ScreenStack
        rootKey="grid"
        root={
          <div>
            <button data-left="0" data-top="0" data-autofocus>
              a
            </button>
            <button data-left="150" data-top="0">
              b
            </button>
            <button data-left="0" data-top="100">
              c
            </button>
          </div>
        }
      />,
    );
    expect(document.activeElement?.textContent).toBe('a');
    press('ArrowRight');
    expect(document.activeElement?.textContent).toBe('b');
    press('ArrowDown');
    expect(document.activeElement?.textContent).toBe('c');
    press('ArrowLeft'); // nothing further left: the focus stays
    expect(document.activeElement?.textContent).toBe('c');
  });

  it('moves a held arrow at most once a frame and drops its repeats; held select acts once', async () => {
    let clicks = 0;
    render(
      <ScreenStack
        rootKey="row"
        root={
          <div data-focus-group="row">
            {['a', 'b', 'c', 'd', 'e'].map((name, i) => (
              <button key={name} data-left={i * 120} data-top="0" onClick={() => clicks++}>
                {name}
              </button>
            ))}
          </div>
        }
      />,
    );
    const focused = () => document.activeElement?.textContent;
    const key = (name: string, repeat = false) => act(() => void fireEvent.keyDown(window, { key: name, repeat }));
    const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(focused()).toBe('a');
    key('ArrowRight');
    key('ArrowRight', true);
    key('ArrowRight', true);
    expect(focused()).toBe('b');
    await nextFrame();
    key('ArrowRight', true);
    key('ArrowRight', true);
    expect(focused()).toBe('c');
    // Separate presses are never dropped.
    key('ArrowRight');
    expect(focused()).toBe('d');
    await nextFrame();
    key('Select');
    key('Select', true);
    key('Select', true);
    expect(clicks).toBe(1);
  });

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
    render(<ScreenStack rootKey="r" root={<Rebuilt />} />);
    act(() => screen.getByText('tile 0').focus());
    act(() => rebuild());
    await act(() => vi.waitFor(() => expect(document.activeElement?.textContent).toBe('tile 1')));
  });
});
