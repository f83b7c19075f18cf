/*
 * Exercises the navigation stack through its public calls: each test renders a host around a fresh
 * stack, then drives it with the global Navigator and checks the DOM, the promises returned by
 * push, and the depth. System back comes either from a fake whose press reports whether the stack
 * took it, or from the browser adapter, fed with hand-made popstate events. Stack changes run
 * inside act so React has redrawn before the assertions. The mounts array and the browser's
 * history outlive a single test, so tests that depend on their starting state reset them first.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeSystemBack } from './fake';
import { createNavStack, Navigator, NavigatorHost, rehearseScreen, useRefuseBack, useScreen } from './index';
import { BrowserHistoryBack } from './web';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * Shared by the whole file, so a test that reads it must empty it first.
 */
const mounts: string[] = [];

function Counted({ label }: { label: string }) {
  // The label stays the same while a screen lives, so a second entry would mean the screen was
  // mounted again, not just redrawn.
  useEffect(() => {
    mounts.push(label);
  }, [label]);
  return <Counter label={label} />;
}

function Stubborn() {
  useRefuseBack(true);
  return <p>stubborn</p>;
}

describe('navigation stack', () => {
  it('keeps covered screens mounted with their state, and push resolves with the popped result', async () => {
    const back = new FakeSystemBack();
    const nav = createNavStack(<Counter label="home" />);
    render(<NavigatorHost nav={nav} systemBack={back} />);
    // Raises the count to 1 so the state can be told apart later: a remounted home screen would
    // read home:0.
    act(() => screen.getByText('home:0').click());
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = Navigator.push<string>(<Counter label="second" />);
    });
    expect(screen.getByText('home:1', { ignore: '' }).closest('.nav-screen')).toHaveProperty('style.display', 'none');
    act(() => Navigator.pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(screen.getByText('home:1')).toBeTruthy();
  });

  it('gives focus back to the control that opened a screen once that screen is closed', async () => {
    const nav = createNavStack(<Counter label="home" />);
    render(<NavigatorHost nav={nav} systemBack={new FakeSystemBack()} />);
    const opener = screen.getByText('home:0');
    opener.focus();
    act(() => {
      void Navigator.push(<Counter label="second" />);
    });
    // The covered screen is hidden, which takes the focus away.
    opener.blur();
    act(() => Navigator.pop());
    // Frame callbacks run in the order they were requested, so anything the pop queued for the
    // next frame has run before focus is checked.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(document.activeElement).toBe(opener);
  });

  it('system back pops with no result, is refused where a screen asks, and is left to the platform at the root', async () => {
    const back = new FakeSystemBack();
    const nav = createNavStack(<p>root</p>);
    render(<NavigatorHost nav={nav} systemBack={back} />);
    let plain: Promise<unknown> | undefined;
    act(() => {
      plain = Navigator.push(<p>plain</p>);
    });
    act(() => {
      expect(back.press()).toBe(true);
    });
    await expect(plain).resolves.toBeUndefined();
    act(() => {
      void Navigator.push(<Stubborn />);
    });
    // A refused back also answers true: the stack has dealt with it, although the screen stays.
    act(() => {
      expect(back.press()).toBe(true);
    });
    expect(screen.getByText('stubborn')).toBeTruthy();
    // Refusal applies to the system back only; a pop made by the app still closes the screen. At
    // the root, which does not refuse, press then answers false.
    act(() => Navigator.pop());
    expect(back.press()).toBe(false);
  });

  it('replace swaps the top screen and hands its pending result to the caller of the first push', async () => {
    const nav = createNavStack(<p>root</p>);
    render(<NavigatorHost nav={nav} systemBack={new FakeSystemBack()} />);
    let pending: Promise<unknown> | undefined;
    act(() => {
      pending = Navigator.push(<p>a</p>);
    });
    // Replacing a does not settle its promise; the later pop(7) of b does, so the first caller
    // receives 7.
    act(() => Navigator.replace(<p>b</p>));
    expect(screen.queryByText('a')).toBeNull();
    act(() => Navigator.pop(7));
    await expect(pending).resolves.toBe(7);
  });

  it('a prepared screen is laid out hidden and becomes the top without being mounted again', () => {
    mounts.length = 0;
    const nav = createNavStack(<p>splash</p>);
    render(<NavigatorHost nav={nav} systemBack={new FakeSystemBack()} />);
    const element = <Counted label="composer" />;
    let key = 0;
    act(() => {
      key = Navigator.prepare(element, { refuseBack: true });
    });
    const hidden = screen.getByText('composer:0', { ignore: '' }).closest('.nav-screen') as HTMLElement;
    expect(hidden.style.visibility).toBe('hidden');
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('splash').closest('.nav-screen')?.getAttribute('aria-hidden')).toBe('false');
    // Clicking while hidden moves the count to 1. Finding composer:1 after the replace proves the
    // same instance was kept, since a new mount would start at composer:0.
    act(() => screen.getByText('composer:0', { ignore: '' }).click());
    // The key returned by prepare ties this replace to the hidden screen.
    act(() => Navigator.replace(element, { refuseBack: true }, key));
    expect(screen.queryByText('splash')).toBeNull();
    const shown = screen.getByText('composer:1').closest('.nav-screen') as HTMLElement;
    expect(shown.style.visibility).toBe('');
    expect(shown.getAttribute('aria-hidden')).toBe('false');
    expect(mounts).toEqual(['composer']);
    expect(Navigator.depth).toBe(1);
    // What it declared while hidden holds once it is shown.
    expect(nav.onSystemBack()).toBe(true);
  });

  it('any other change of the stack drops a prepared screen; its replace then draws the screen afresh', () => {
    const nav = createNavStack(<p>splash</p>);
    render(<NavigatorHost nav={nav} systemBack={new FakeSystemBack()} />);
    const element = <Counter label="composer" />;
    let key = 0;
    act(() => {
      key = Navigator.prepare(element);
    });
    // Sets the count to 1, so the composer:0 expected at the end can only come from a new mount.
    act(() => screen.getByText('composer:0', { ignore: '' }).click());
    act(() => {
      void Navigator.push(<p>legal</p>);
    });
    expect(screen.queryByText(/composer/, { ignore: '' })).toBeNull();
    act(() => Navigator.pop());
    // The key is stale by now, because the push dropped the prepared screen. Replace still works
    // and puts a new composer in place of splash, so the depth stays 1.
    act(() => Navigator.replace(element, {}, key));
    expect(screen.getByText('composer:0')).toBeTruthy();
    expect(Navigator.depth).toBe(1);
  });

  it('reset leaves one screen: the others are unmounted, their callers get nothing, the platform hears each level go', async () => {
    const back = new FakeSystemBack();
    const depths = vi.spyOn(back, 'depthChanged');
    const nav = createNavStack(<Counter label="home" />);
    render(<NavigatorHost nav={nav} systemBack={back} />);
    let pending: Promise<unknown> | undefined;
    act(() => {
      pending = Navigator.push(<Counter label="second" />);
      void Navigator.push(<Counter label="third" />);
    });
    // Forgets the calls made by the two pushes, leaving only those of the reset.
    depths.mockClear();
    act(() => Navigator.reset(<Counter label="fresh" />));
    expect(screen.queryByText(/home|second|third/)).toBeNull();
    expect(screen.getByText('fresh:0')).toBeTruthy();
    expect(Navigator.depth).toBe(1);
    // Going from three screens to one reports the depth left after each level: 2, then 1.
    expect(depths.mock.calls).toEqual([
      [2, 'pop'],
      [1, 'pop'],
    ]);
    await expect(pending).resolves.toBeUndefined();
  });

  it('the browser back button pops one screen per history entry', async () => {
    const nav = createNavStack(<p>root</p>);
    render(<NavigatorHost nav={nav} systemBack={new BrowserHistoryBack()} />);
    // Read after the render, because attaching the browser adapter may add an entry of its own.
    const startLength = history.length;
    act(() => {
      void Navigator.push(<p>top</p>);
    });
    expect(history.length).toBe(startLength + 1);
    await act(async () => {
      // Stands in for the browser's back button. No app pop is under way, so the adapter passes it
      // to the stack, and the resulting pop does not call history.back() again.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByText('top')).toBeNull();
    expect(Navigator.depth).toBe(1);
  });
});

// A screen that does on mount what real ones do: takes focus, refuses back, listens, closes itself.
function Busy({ seen }: { seen: string[] }) {
  const screen = useScreen();
  const button = useRef<HTMLButtonElement>(null);
  useRefuseBack(true);
  useEffect(() => {
    seen.push('drawn');
    button.current?.focus();
    const onKey = () => seen.push('key');
    document.addEventListener('keydown', onKey);
    // During a rehearsal this must not close a real screen; the depth check in the test below
    // relies on it.
    screen.pop('gone');
    return () => document.removeEventListener('keydown', onKey);
  }, [screen, seen]);
  return (
    <button ref={button} type="button">
      busy
    </button>
  );
}

describe('rehearseScreen', () => {
  it('draws a screen once and leaves nothing: no element, focus where it was, the stack and its screens untouched', () => {
    const back = new FakeSystemBack();
    const nav = createNavStack(<p>root</p>);
    render(<NavigatorHost nav={nav} systemBack={back} />);
    act(() => {
      void Navigator.push(<Counter label="top" />);
    });
    const top = screen.getByText('top:0');
    top.focus();
    // Taken after the push and the focus change, so any difference later comes from the rehearsal
    // alone.
    const page = document.body.innerHTML;
    const seen: string[] = [];
    rehearseScreen(<Busy seen={seen} />);
    // The effect has already run when rehearseScreen returns, and it ran once.
    expect(seen).toEqual(['drawn']);
    expect(document.body.innerHTML).toBe(page);
    expect(document.activeElement).toBe(top);
    // Had the rehearsed screen kept its key listener, this event would add 'key' to seen.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(seen).toEqual(['drawn']);
    // Still 2: the pop that Busy calls on mount did not reach the real stack.
    expect(Navigator.depth).toBe(2);
    // The top screen still takes the system back as before.
    act(() => {
      expect(back.press()).toBe(true);
    });
    expect(Navigator.depth).toBe(1);
  });
});

describe('browser history', () => {
  it('keeps an entry below the first screen, so a back there is refused instead of leaving the site', async () => {
    // Clears any navDepth left by earlier tests, so attach takes the path of a fresh page: it
    // marks the current entry 0 and pushes entry 1. With a number other than 0 there, it would
    // reuse the entry and the length would not grow.
    history.replaceState(null, '');
    const goBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    const nav = createNavStack(<Stubborn />);
    const before = history.length;
    render(<NavigatorHost nav={nav} systemBack={new BrowserHistoryBack()} />);
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ navDepth: 1 });
    // Stubborn makes the stack answer true without popping, so the adapter pushes an entry in
    // place of the one the browser dropped.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByText('stubborn')).toBeTruthy();
    // The refused back is put back, so the next one is caught as well.
    expect(history.length).toBe(before + 2);
    expect(goBack).not.toHaveBeenCalled();
    goBack.mockRestore();
  });

  it('a first screen that does not refuse lets the back go on out of the app', async () => {
    history.replaceState(null, '');
    const goBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    const nav = createNavStack(<p>splash</p>);
    render(<NavigatorHost nav={nav} systemBack={new BrowserHistoryBack()} />);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // The stack answers false at the root, and the adapter then calls history.back() once to carry
    // on past the entry below the first screen.
    expect(goBack).toHaveBeenCalledTimes(1);
    goBack.mockRestore();
  });

  it('a push right after an app pop waits for the pending back, so history keeps one entry per screen', async () => {
    const back = new BrowserHistoryBack();
    const nav = createNavStack(<p>root</p>);
    render(<NavigatorHost nav={nav} systemBack={back} />);
    // Spied on after the render, so the entry pushed by attach is not counted.
    const pushState = vi.spyOn(history, 'pushState');
    // The stub never fires popstate, which keeps the back under way until the test dispatches the
    // event itself.
    const goBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    act(() => {
      void Navigator.push(<p>one</p>);
    });
    act(() => Navigator.pop());
    act(() => {
      void Navigator.push(<p>two</p>);
    });
    // One back for the pop and one pushState for the first screen; the entry for the second waits
    // in the adapter's queue.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(pushState).toHaveBeenCalledTimes(1);
    // the browser finishes the back: the queued push goes through, and no screen is popped by it
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(pushState).toHaveBeenCalledTimes(2);
    expect(screen.getByText('two')).toBeTruthy();
    // Both spies sit on the shared history object and would otherwise reach into later tests.
    goBack.mockRestore();
    pushState.mockRestore();
  });
});
