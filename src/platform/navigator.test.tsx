/*
 * Tests the route stack on its own, then drawn by NavigatorView, then tied to a browser history.
 * Two history models take the place of the real one: a simple depth counter for the guard entry,
 * and a joint history that also records where a framed page went. Both call their popstate
 * listeners synchronously, so a test can check the stack right after a back step. Stack changes
 * made while a view is mounted are wrapped in act so that React has drawn them before the checks.
 */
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

/**
 * A history reduced to its depth above the starting entry. It has no length or go, so the
 * controller counts no extra entries and takes its guard back with a plain back().
 */
function fakeHistory() {
  const listeners: (() => void)[] = [];
  const h = {
    depth: 0,
    pushState: () => void h.depth++,
    back: () => {
      h.depth--;
      // The listener runs inside back() itself, so the controller must have set ignoreNext before
      // calling it; otherwise its own step back would count as a user's gesture.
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
    // removeAll holds for no route, so the stack is emptied, bottom route included, before '/a' is
    // pushed.
    void nav.pushNamedAndRemoveUntil('/a', NavigatorController.removeAll);
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    // One route is left, and pop refuses to remove the bottom one.
    expect(nav.pop()).toBe(false);
    // The name is looked up before a route or promise is made, so the error is thrown at once
    // rather than as a rejection, and the stack stays as it was.
    expect(() => nav.pushNamed('/nope')).toThrow('No route named "/nope"');
  });

  test('pop hands its value to the pusher; removed routes complete with nothing', async () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    const b = nav.pushNamed<boolean>('/b');
    nav.pop(true);
    await expect(b).resolves.toBe(true);
    const c = nav.pushNamed('/c');
    // Removed routes resolve with undefined, so a caller awaiting '/c' is not left hanging.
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
    // The counter is still in the document with its count of 1, but its layer is hidden below the
    // topmost page.
    expect(screen.getByText('count 1')).not.toBeVisible();
    act(() => void nav.pop());
    expect(screen.getByText('count 1')).toBeVisible();
  });

  test('a change the transition rule names is drawn too, and each draw reports its top route', () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    const asked: string[] = [];
    const drawn: (string | null)[] = [];
    render(
      <NavigatorView
        controller={nav}
        drawAsTransition={(from, to) => {
          asked.push(`${from?.name} -> ${to?.name}`);
          // Only the change away from '/a' goes through startTransition; the one from '/b' to '/c'
          // takes the ordinary redraw. Both must end with the new screen shown.
          return from?.name === '/a';
        }}
        onDrawn={(top) => drawn.push(top?.name ?? null)}
      />,
    );
    act(() => void nav.pushReplacementNamed('/b'));
    expect(screen.getByText('screen b')).toBeVisible();
    expect(screen.queryByText('screen a')).toBeNull();
    act(() => void nav.pushNamed('/c'));
    expect(screen.getByText('screen c')).toBeVisible();
    // The rule compares the drawn top with the new one.
    expect(asked).toEqual(['/a -> /b', '/b -> /c']);
    // The first entry comes from the initial mount, before any change was put to the rule.
    expect(drawn).toEqual(['/a', '/b', '/c']);
  });

  test('dialogs leave the page below visible and close on the barrier', () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    render(<NavigatorView controller={nav} />);
    act(() => void nav.push(() => <p>dialog</p>, { kind: 'dialog' }));
    // A dialog is not a page, so the search for the topmost page stops at '/a' and that layer is
    // not hidden.
    expect(screen.getByText('screen a')).toBeVisible();
    // The barrier closes the dialog because barrierDismissible defaults to true and the dialog is
    // the top route.
    act(() => screen.getByTestId('route-barrier').click());
    expect(screen.queryByText('dialog')).toBeNull();
  });

  test('the browser back gesture pops, and never below the bottom route', () => {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    const history = fakeHistory();
    render(<NavigatorView controller={nav} history={history} />);
    act(() => void nav.pushNamed('/b'));
    // The guard from '/b' is still in place, so this push adds no second history entry.
    act(() => void nav.pushNamed('/c'));
    // The gesture uses up the guard and pops '/c'. As '/b' can still be popped, a new guard is
    // pushed at once, ready for the next gesture.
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

/**
 * A joint session history: each entry has the top page's state entry and the framed
 * page's; a popstate reaches the top page only when its own state entry changes.
 */
function jointHistory() {
  const listeners: (() => void)[] = [];
  // Gives each entry pushed by the top page a state of its own, so that go can tell whether a move
  // changes that page's state.
  let topSerial = 0;
  const h = {
    entries: [{ top: 0, frame: 'none' }] as { top: number; frame: string }[],
    index: 0,
    framePage: 'none',
    framed: true,
    /** The pages the frame loaded after its first. */
    loads: [] as string[],
    pushState: () => {
      // A new entry discards whatever lay ahead of the current one, as in a browser.
      h.entries.splice(h.index + 1);
      h.entries.push({ top: ++topSerial, frame: h.framePage });
      h.index++;
    },
    back: () => h.go(-1),
    // Compares only the start and the target of the move: entries jumped over load nothing, and
    // the listeners run at most once.
    go: (delta: number) => {
      const target = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      const from = h.entries[h.index]!;
      const to = h.entries[target]!;
      h.index = target;
      // An entry made before the frame existed leaves the frame alone.
      if (to.frame !== from.frame && h.framed && to.frame !== 'none') {
        h.framePage = to.frame;
        h.loads.push(to.frame);
      }
      if (to.top !== from.top) listeners.forEach((l) => l());
    },
    length: () => h.entries.length,
    addPopStateListener: (l: () => void) => {
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
    /** The framed page follows a link: a new entry with the same top state. */
    frameNavigates: (page: string) => {
      h.entries.splice(h.index + 1);
      // Copies the current top state, so moving between the framed page's entries sends no
      // popstate.
      h.entries.push({ top: h.entries[h.index]!.top, frame: page });
      h.index++;
      h.framePage = page;
      h.loads.push(page);
    },
  };
  return h;
}

describe('a framed page that followed links', () => {
  function open() {
    const nav = new NavigatorController(table());
    void nav.pushNamed('/a');
    const history = jointHistory();
    render(<NavigatorView controller={nav} history={history} />);
    act(() => void nav.pushNamed('/b'));
    // The guard entry was recorded while the frame was still 'none', so going back onto it or the
    // first entry does not reload the frame.
    history.framePage = 'login';
    history.frameNavigates('page 2');
    history.frameNavigates('page 3');
    return { nav, history };
  }

  test("closing the screen goes back over the framed page's entries in one step", () => {
    const { nav, history } = open();
    // The history held 2 entries after the guard and holds 4 now, so 2 are extra and the
    // controller calls go(-3), from index 3 to 0.
    act(() => void nav.pop());
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    expect(history.loads).toEqual(['page 2', 'page 3']);
    expect(history.index).toBe(0);
    // The app's own back still works afterwards.
    act(() => void nav.pushNamed('/c'));
    act(() => history.back());
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    expect(history.index).toBe(0);
  });

  test("the back gesture closes the screen without walking the framed page back", () => {
    const { nav, history } = open();
    // Puts a second guard above 'page 3', making 5 entries. The back step then lands on 'page 3'
    // again: the frame loads nothing, but the top state changes and popstate arrives.
    act(() => nav.framedPageNavigated());
    act(() => history.back());
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    expect(history.loads).toEqual(['page 2', 'page 3']);
    // The dead entries are skipped: the history stands where it stood before the screen.
    expect(history.index).toBe(0);
  });

  test('without the fresh guard the back gesture would walk the framed page back (what the guard prevents)', () => {
    const { nav, history } = open();
    // Moves from 'page 3' to 'page 2' under the same top state, so the controller hears nothing
    // and '/b' stays open.
    act(() => history.back());
    expect(history.loads).toEqual(['page 2', 'page 3', 'page 2']);
    expect(nav.stack.map((r) => r.name)).toEqual(['/a', '/b']);
  });
});
