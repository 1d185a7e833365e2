/*
 * Checks the navigation stack first in memory, then rendered by its host, then bound to the
 * window's history. In the history tests, `tavoDepth` is the number of screens plus whatever
 * covers them, and depth 0 is the entry that stands for leaving. A move through the history
 * finishes later, in a popstate event, so those tests create the promise for that event first,
 * trigger the move, and await the promise inside `act` before checking anything.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, showDialog } from './dialogs';
import { AppNavigator, isFirst, navigatorKey, useCloseOnBack } from './navigator';
import { NavigatorHost } from './NavigatorHost';

const Page = ({ name }: { name: string }) => <p>{name}</p>;

/**
 * Reads the `name` prop of each screen's element, not the route's own name, so it gives undefined
 * for a screen that is not a `Page`.
 */
function names(nav: AppNavigator): string[] {
  return nav.routes.map((r) => (r.screen.props as { name: string }).name);
}

function stack(...screens: string[]): AppNavigator {
  const nav = new AppNavigator();
  // The promise of a push settles only when its screen is removed, so awaiting it here would hang.
  for (const name of screens) void nav.push(<Page name={name} />);
  return nav;
}

/** Resolves once the window's next popstate has been handled. */
function nextPopState(): Promise<void> {
  // Call this before the step that moves the history, or the event could be missed. The zero
  // timeout puts the answer after the other popstate listeners and the promise callbacks they set
  // off.
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

afterEach(() => cleanup());

describe('the navigation stack', () => {
  it('answers a push with the value its screen is popped with, and never pops the first screen', async () => {
    const nav = stack('splash');
    const answer = nav.push(<Page name="picker" />);
    expect(nav.canPop()).toBe(true);
    nav.pop('chosen');
    await expect(answer).resolves.toBe('chosen');
    // With one screen left `pop` returns early, so this value reaches nobody.
    nav.pop('ignored');
    expect(names(nav)).toEqual(['splash']);
    expect(nav.canPop()).toBe(false);
  });

  // Each change starts from a, b, c. With `isFirst`, c and b are removed and a stops the loop;
  // with `() => false` nothing is kept, so the new screen becomes the bottom one. In each case c
  // is removed, which is why its promise must resolve with undefined.
  it.each([
    ['replace', (nav: AppNavigator) => nav.replace(<Page name="new" />), ['a', 'b', 'new']],
    [
      'pushAndRemoveUntil(() => false)',
      (nav: AppNavigator) => nav.pushAndRemoveUntil(<Page name="new" />, () => false),
      ['new'],
    ],
    [
      'pushAndRemoveUntil(isFirst)',
      (nav: AppNavigator) => nav.pushAndRemoveUntil(<Page name="new" />, isFirst),
      ['a', 'new'],
    ],
    ['popUntil(isFirst)', (nav: AppNavigator) => nav.popUntil(isFirst), ['a']],
  ])('%s leaves the right screens and settles the removed ones', async (_name, change, expected) => {
    const nav = stack('a', 'b');
    const top = nav.push(<Page name="c" />);
    void change(nav);
    expect(names(nav)).toEqual(expected);
    await expect(top).resolves.toBeUndefined();
    // The flag is set when a route is made, so a screen that takes over the bottom place has to be
    // created with it.
    expect(nav.routes[0].isFirst).toBe(true);
  });

  // The loop in `popUntil` runs only while more than one screen is kept, unlike the one in
  // `pushAndRemoveUntil`, which may empty the stack.
  it('popUntil stops at the first screen whatever the predicate says', () => {
    const nav = stack('a', 'b', 'c');
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['a']);
  });
});

describe('the navigator on screen', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>count {count}</button>;
  }

  it('keeps the screens below the top mounted and hidden, with their state', () => {
    const nav = new AppNavigator();
    render(
      <NavigatorHost initial={<Counter />} onExit={() => undefined} navigator={nav} useHistory={false} />,
    );
    // The count of 1 is the state to be kept: a screen mounted afresh after the pop would show 0
    // again.
    fireEvent.click(screen.getByText('count 0'));
    act(() => void nav.push(<Page name="details" />));
    expect(screen.getByText('count 1').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByText('details')).toBeTruthy();
    act(() => nav.pop());
    expect(screen.getByText('count 1').closest('[aria-hidden="true"]')).toBeNull();
  });
});

describe('the navigator bound to the browser history', () => {
  it('gives each pushed screen a history entry; back pops it, and back at the first screen leaves', async () => {
    const nav = new AppNavigator();
    const onExit = vi.fn();
    render(<NavigatorHost initial={<Page name="home" />} onExit={onExit} navigator={nav} />);
    // Measured after the first render, so entries left by earlier tests and those of the first
    // screen don't count.
    const start = window.history.length;
    act(() => void nav.push(<Page name="one" />));
    act(() => void nav.push(<Page name="two" />));
    expect(window.history.length).toBe(start + 2);

    const back = nextPopState();
    window.history.back();
    // Keeping `act` open until the event is handled lets React render the shorter stack before the
    // checks.
    await act(() => back);
    expect(names(nav)).toEqual(['home', 'one']);
    expect(screen.queryByText('two')).toBeNull();

    // Screens closed by the app take their entries with them.
    const synced = nextPopState();
    // One screen is left while the history stands at depth 2, so the navigator goes back by 1
    // itself. It marks that move as its own, and the popstate that follows pops nothing further.
    act(() => nav.pop());
    await act(() => synced);
    expect(window.history.state).toEqual({ tavoDepth: 1 });
    expect(onExit).not.toHaveBeenCalled();

    const leave = nextPopState();
    window.history.back();
    await act(() => leave);
    expect(onExit).toHaveBeenCalledTimes(1);
    // Reaching depth 0 calls `onExit` and returns, leaving the first screen on the stack.
    expect(names(nav)).toEqual(['home']);
  });

  it('replacing the whole stack goes back to the first entry, so back then leaves', async () => {
    const nav = new AppNavigator();
    const onExit = vi.fn();
    render(<NavigatorHost initial={<Page name="splash" />} onExit={onExit} navigator={nav} />);
    act(() => void nav.push(<Page name="sign in" />));
    const synced = nextPopState();
    // Two screens become one, so the depth falls from 2 to 1. Without that step, the next back
    // would land on depth 1 and not leave.
    act(() => void nav.pushAndRemoveUntil(<Page name="dashboard" />, () => false));
    await act(() => synced);
    expect(window.history.state).toEqual({ tavoDepth: 1 });

    const leave = nextPopState();
    window.history.back();
    await act(() => leave);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['dashboard']);
  });
});

describe('dialogs and back', () => {
  it('back closes the top dialog first, whether or not it can be dismissed, and keeps the screen', async () => {
    const onExit = vi.fn();
    // The dialogs are given no navigator, so the host has to show the shared `navigatorKey` for
    // their entries and the screens' to be counted together.
    render(
      <>
        <NavigatorHost initial={<Page name="home" />} onExit={onExit} navigator={navigatorKey} />
        <DialogHost />
      </>,
    );
    act(() => void navigatorKey.push(<Page name="form" />));
    let first!: Promise<boolean | undefined>;
    let second!: Promise<boolean | undefined>;
    act(() => {
      first = showDialog<boolean>(() => <p>first dialog</p>);
      second = showDialog<boolean>(() => <p>second dialog</p>, { dismissible: false });
    });
    // Home and form take depths 1 and 2, the dialogs 3 and 4.
    expect(window.history.state).toEqual({ tavoDepth: 4 });

    // The first back lands on depth 3: two screens and two overlays make 4, so one dialog closes.
    // The second lands on 2 and closes the other. Neither depth is below the number of screens, so
    // no screen is popped.
    for (const [answer, gone] of [
      [second, 'second dialog'],
      [first, 'first dialog'],
    ] as const) {
      const back = nextPopState();
      window.history.back();
      await act(() => back);
      await expect(answer).resolves.toBeUndefined();
      expect(screen.queryByText(gone)).toBeNull();
      expect(names(navigatorKey)).toEqual(['home', 'form']);
    }

    // A dialog closed by its own button takes its entry back; the next back pops the screen.
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = showDialog<string>((close) => <button onClick={() => close('yes')}>pick</button>);
    });
    const synced = nextPopState();
    // Closing the dialog leaves two things to stand for at depth 3, so the navigator steps back to
    // 2. The promise above must exist before this click starts that move.
    fireEvent.click(screen.getByText('pick'));
    await act(() => synced);
    await expect(picked).resolves.toBe('yes');
    expect(window.history.state).toEqual({ tavoDepth: 2 });

    const back = nextPopState();
    window.history.back();
    await act(() => back);
    expect(names(navigatorKey)).toEqual(['home']);
    expect(onExit).not.toHaveBeenCalled();
  });
});

describe('surfaces that cover the screen and back', () => {
  function Surface({ onPick }: { onPick?: () => void }) {
    const [open, setOpen] = useState(false);
    // The menu holds an overlay on the navigator while `open` is true; the effect's cleanup gives
    // it back.
    useCloseOnBack(open, () => setOpen(false));
    return (
      <>
        <button onClick={() => setOpen(true)}>open menu</button>
        {open && (
          <button
            onClick={() => {
              // The state change takes effect only after the handler, so the menu still holds its
              // overlay when `onPick` pushes a screen. The depth goes from 2 to 3, then back to 2
              // once the menu is gone.
              setOpen(false);
              onPick?.();
            }}
          >
            menu entry
          </button>
        )}
      </>
    );
  }

  it('back closes an open menu and keeps the screen; a menu entry that opens a screen leaves one entry for it', async () => {
    const nav = new AppNavigator();
    const onExit = vi.fn();
    render(
      <NavigatorHost
        initial={<Surface onPick={() => void nav.push(<Page name="tasks" />)} />}
        onExit={onExit}
        navigator={nav}
      />,
    );
    fireEvent.click(screen.getByText('open menu'));
    expect(window.history.state).toEqual({ tavoDepth: 2 });
    const back = nextPopState();
    window.history.back();
    await act(() => back);
    expect(screen.queryByText('menu entry')).toBeNull();
    expect(nav.routes).toHaveLength(1);
    expect(onExit).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('open menu'));
    const synced = nextPopState();
    fireEvent.click(screen.getByText('menu entry'));
    await act(() => synced);
    // The bottom screen is a `Surface` without a `name` prop, so it is left out of the comparison.
    expect(names(nav).slice(1)).toEqual(['tasks']);
    expect(window.history.state).toEqual({ tavoDepth: 2 });
    const toMenu = nextPopState();
    window.history.back();
    await act(() => toMenu);
    // Back from depth 2 lands on 1 and removes the tasks screen. A leftover entry of the menu
    // would have used up this step instead.
    expect(nav.routes).toHaveLength(1);
    expect(onExit).not.toHaveBeenCalled();
  });
});
