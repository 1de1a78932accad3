import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Counter } from '../test/screens';
import { ScreenStack, useNavigator, useScreen } from './ScreenStack';
import { FOCUS_MOVES } from './focus';

const press = (key: string) => act(() => void fireEvent.keyDown(window, { key }));

describe('screen stack', () => {
  it('keeps covered screens mounted with their state, shows only the top one, and closes it on back', () => {
    render(<ScreenStack moves={FOCUS_MOVES} rootKey="home" root={<Counter name="home" />} />);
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

  it('builds the root beneath a cover: laid out unseen, out of reach of the keys, and uncovered as it was', () => {
    let leaves = 0;
    const onLeave = () => void leaves++;
    const clip = <div data-testid="clip" />;
    const { rerender } = render(
      <ScreenStack moves={FOCUS_MOVES} rootKey="home" root={<Counter name="home" />} cover={clip} onLeave={onLeave} />,
    );
    const home = screen.getByTestId('home').closest('.screen')!;
    const cover = screen.getByTestId('clip').closest('.screen')!;
    expect(home.hasAttribute('hidden')).toBe(false);
    expect(home.hasAttribute('inert')).toBe(true);
    expect((home as HTMLElement).style.visibility).toBe('hidden');
    // The cover follows the root, so it is drawn above it.
    expect(home.compareDocumentPosition(cover) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    press('ArrowDown');
    press('Enter');
    expect(home.contains(document.activeElement)).toBe(false);
    expect(screen.getByText('home 0')).toBeTruthy();
    // Back on the cover is the root's back: the system's.
    press('Escape');
    expect(leaves).toBe(1);

    rerender(<ScreenStack moves={FOCUS_MOVES} rootKey="home" root={<Counter name="home" />} onLeave={onLeave} />);
    expect(screen.queryByTestId('clip')).toBeNull();
    expect(screen.getByTestId('home').closest('.screen')).toBe(home);
    expect(home.hasAttribute('inert')).toBe(false);
    expect((home as HTMLElement).style.visibility).toBe('');
    expect(document.activeElement?.textContent).toBe('home 0');
  });

  it('keeps the cover where it is while the root beneath it is replaced', () => {
    function Clip() {
      const [made] = useState(() => Math.random());
      return <div data-testid="clip" data-made={made} />;
    }
    const { rerender } = render(<ScreenStack moves={FOCUS_MOVES} rootKey="video" root={null} cover={<Clip />} />);
    const made = screen.getByTestId('clip').dataset.made;
    rerender(<ScreenStack moves={FOCUS_MOVES} rootKey="home" root={<Counter name="home" />} cover={<Clip />} />);
    expect(screen.getByTestId('clip').dataset.made).toBe(made);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('replaces the root in place and leaves the screens above it open', () => {
    const { rerender } = render(<ScreenStack moves={FOCUS_MOVES} rootKey="home" root={<Counter name="home" />} />);
    fireEvent.click(screen.getByText('open home'));
    rerender(<ScreenStack moves={FOCUS_MOVES} rootKey="login" root={<Counter name="login" />} />);
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.getByTestId('home+').closest('.screen')!.hasAttribute('hidden')).toBe(false);
    expect(screen.getByTestId('login').closest('.screen')!.hasAttribute('hidden')).toBe(true);
    press('Escape');
    expect(screen.getByTestId('login').closest('.screen')!.hasAttribute('hidden')).toBe(false);
  });

  it('replaces a screen in its place: it closes, and back from the new one goes where back from it went', () => {
    const lives: string[] = [];
    function Channel({ n }: { n: number }) {
      const screenApi = useScreen();
      useLayoutEffect(() => {
        lives.push(`open ${n}`);
        return () => void lives.push(`close ${n}`);
      }, [n]);
      return (
        <button data-autofocus onClick={() => screenApi.replace(<Channel n={n + 1} />)}>
          channel {n}
        </button>
      );
    }
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(<Channel n={1} />)}>open</button>;
    }
    render(<ScreenStack moves={FOCUS_MOVES} rootKey="r" root={<Opener />} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('channel 1'));
    fireEvent.click(screen.getByText('channel 2'));
    expect(lives).toEqual(['open 1', 'close 1', 'open 2', 'close 2', 'open 3']);
    expect(document.querySelectorAll('.screen')).toHaveLength(2);
    expect(document.activeElement?.textContent).toBe('channel 3');
    press('Escape');
    expect(lives.at(-1)).toBe('close 3');
    expect(screen.getByText('open').closest('.screen')!.hasAttribute('hidden')).toBe(false);
  });
});
