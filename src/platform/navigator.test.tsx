import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorController, NavigatorView, type HistoryLike } from './navigator';

function table() {
  return {
    '/a': () => <p>screen a</p>,
    '/b': () => <p>screen b</p>,
    '/c': () => <p>screen c</p>,
  };
}

function fakeHistory() {
  const listeners: (() => void)[] = [];
  const h = {
    depth: 0,
    pushState: () => void h.depth++,
    back: () => {
      h.depth--;
      listeners.forEach((l) => l());
    },
    addPopStateListener: (l: () => void) => {
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
    /** The user presses the browser's back button. */
    userBack: () => {
      h.depth--;
      listeners.forEach((l) => l());
    },
  };
  return h as HistoryLike & typeof h;
}

describe('navigator stack', () => {
  test('push, replace, remove-until and pop-until keep the expected names', () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    void nav.pushNamed('/c');
    expect(nav.stack.map((r) => r.name)).toEqual(['/a', '/b', '/c']);
    nav.popUntil(NavigatorController.withName('/a'));
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    void nav.pushReplacementNamed('/b');
    expect(nav.stack.map((r) => r.name)).toEqual(['/b']);
    void nav.pushNamed('/a');
    void nav.pushNamed('/c');
    void nav.pushNamedAndRemoveUntil('/a', NavigatorController.removeAll);
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    expect(nav.pop()).toBe(false);
    expect(() => nav.pushNamed('/nope')).toThrow('No route named "/nope"');
  });

  test('pop hands its value to the pusher; removed routes complete with nothing', async () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    const b = nav.pushNamed<boolean>('/b');
    nav.pop(true);
    await expect(b).resolves.toBe(true);
    const c = nav.pushNamed('/c');
    void nav.pushNamedAndRemoveUntil('/b', NavigatorController.removeAll);
    await expect(c).resolves.toBeUndefined();
  });

  test('lower routes stay mounted with their state while a screen is pushed over them', () => {
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>count {n}</button>;
    }
    const nav = new NavigatorController({ ...table(), '/counter': () => <Counter /> });
    void nav.pushNamed('/counter');
    render(<NavigatorView controller={nav} />);
    act(() => screen.getByText('count 0').click());
    act(() => void nav.pushNamed('/b'));
    expect(screen.getByText('screen b')).toBeVisible();
    expect(screen.getByText('count 1')).not.toBeVisible();
    act(() => void nav.pop());
    expect(screen.getByText('count 1')).toBeVisible();
  });

  test('dialogs leave the page below visible and close on the barrier', () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    render(<NavigatorView controller={nav} />);
    act(() => void nav.push(() => <p>dialog</p>, { kind: 'dialog' }));
    expect(screen.getByText('screen a')).toBeVisible();
    act(() => screen.getByTestId('route-barrier').click());
    expect(screen.queryByText('dialog')).toBeNull();
  });

  test('the browser back gesture pops, and never below the bottom route', () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    const history = fakeHistory();
    render(<NavigatorView controller={nav} history={history} />);
    act(() => void nav.pushNamed('/b'));
    act(() => void nav.pushNamed('/c'));
    act(() => history.userBack());
    expect(nav.stack.map((r) => r.name)).toEqual(['/a', '/b']);
    act(() => history.userBack());
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    // nothing left to pop: no guard entry stays, so the next back leaves the app
    expect(history.depth).toBe(0);
    // a pop made by the app takes its guard entry back too
    act(() => void nav.pushNamed('/b'));
    expect(history.depth).toBe(1);
    act(() => void nav.pop());
    expect(history.depth).toBe(0);
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
  });
});
