// Navigation to a page whose file has not arrived waits for it; when it cannot be fetched the
// screen stays and shows the ordinary failure alert.
import type { NavigationAction } from '@react-navigation/native';

import { createScreenContext, setPageGate, type PageGate } from './screen_context';
import { ERROR_TEXT } from '../../common/app_constants';
import { ListType } from '../../common/view_state';
import { setDebugSink } from '../../platform/debug_console';
import type { AlertRequest, PageName, RouteName } from '../../ViewModel/screen_context';

/**
 * Runs createScreenContext over plain fakes instead of a rendered navigator. setUp installs a page
 * gate and returns arrays that collect the dispatched actions, the alerts and the requested pages.
 * The gate's load hands out a promise made here, so a test decides when the page arrives or fails,
 * and then awaits settle before checking the outcome. The gate and the debug sink are module-wide
 * settings, so both are put back after each test.
 */
function pending() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(ready: boolean) {
  const dispatched: NavigationAction[] = [];
  const alerts: AlertRequest[] = [];
  const loads: (RouteName | PageName)[] = [];
  const load = pending();
  const gate: PageGate = {
    // Keeps its first answer even after the load has settled. Navigation still goes through,
    // because the context dispatches after the load without asking again.
    ready: () => ready,
    load: (name) => {
      loads.push(name);
      return load.promise;
    },
  };
  setPageGate(gate);
  // The context reads this through a function, so calling close later also affects a navigation
  // that is already waiting.
  let alive = true;
  const context = createScreenContext(
    { dispatch: (action) => dispatched.push(action) },
    { show: (alert) => alerts.push(alert) },
    () => alive,
  );
  return { context, dispatched, alerts, loads, load, close: () => (alive = false) };
}

/**
 * A timer fires only after the promise callbacks already queued have run, so the context's
 * handlers are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lines: string[] = [];
let restoreSink = () => {};

describe('navigation through the page gate', () => {
  beforeEach(() => {
    lines = [];
    restoreSink = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    setPageGate(null);
    restoreSink();
  });

  it('goes at once when the page is ready', () => {
    const { context, dispatched, loads } = setUp(true);
    context.replaceNamed('/home');
    // Checked without settle: with a ready page the action is dispatched within the call itself.
    expect(dispatched.map((a) => a.type)).toEqual(['REPLACE']);
    expect(loads).toEqual([]);
  });

  it.each([
    [
      'replacing with a route',
      (c: ReturnType<typeof setUp>['context']) => c.replaceNamed('/home'),
      '/home',
    ],
    [
      'pushing a route',
      (c: ReturnType<typeof setUp>['context']) => c.pushNamed('/search'),
      '/search',
    ],
    [
      'pushing a page',
      (c: ReturnType<typeof setUp>['context']) =>
        c.pushPage('ListScreen', { title: 'Recent Notes', listType: ListType.NotesList }),
      'ListScreen',
    ],
  ])('%s waits for the page, then goes', async (_what, go, name) => {
    const { context, dispatched, alerts, loads, load } = setUp(false);
    go(context);
    expect(dispatched).toEqual([]);
    expect(loads).toEqual([name]);
    load.resolve();
    await settle();
    expect(dispatched).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it('stays and shows the failure alert when the page cannot be fetched', async () => {
    const { context, dispatched, alerts, load } = setUp(false);
    context.replaceNamed('/home');
    load.reject(new Error('Loading module later_screens failed.'));
    await settle();
    expect(dispatched).toEqual([]);
    expect(alerts).toEqual([{ title: 'Brenlo-Mobile', content: ERROR_TEXT }]);
    expect(lines).toEqual(['replace with /home failed: Loading module later_screens failed.']);
  });

  it('does nothing when the screen has gone meanwhile, whatever the outcome', async () => {
    const first = setUp(false);
    first.context.replaceNamed('/home');
    first.close();
    first.load.resolve();
    await settle();
    expect(first.dispatched).toEqual([]);

    const second = setUp(false);
    second.context.replaceNamed('/home');
    second.close();
    second.load.reject(new Error('gone'));
    await settle();
    expect(second.alerts).toEqual([]);
    // The two outcomes take different paths. After the first load, dispatch finds the screen gone
    // and logs that instead of navigating. After the second, the failure is logged before the
    // screen is checked, so the line appears although the alert is held back.
    expect(lines).toEqual([
      'navigation after the screen was closed ignored: replace with /home',
      'replace with /home failed: gone',
    ]);
  });
});
