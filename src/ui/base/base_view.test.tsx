/*
 * Checks how BaseView ties a model to a mounted screen, and how a screen context behaves once its
 * screen has gone. CounterModel notes how many listeners each notification met, while Built,
 * placed inside the builder's output, notes what each commit drew, so the cases can tell a
 * notification from a redraw. Closing is deferred to a microtask after an unmount, so the cases
 * that look at a closed model await `settle` first. The last case needs no rendering: it drives
 * createScreenContext with a fake navigator, a fake presenter and a flag standing for the screen's
 * life.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { BaseView } from './base_view';
import { setDebugSink } from '../../platform/debug_console';
import { BaseModel } from '../../ViewModel/base_model';
import { AlertHost } from '../../widgets/host/alert_dialog';
import { createScreenContext } from '../../widgets/host/screen_context';

class CounterModel extends BaseModel {
  count = 0;
  /** How many listeners each notification reached, in order. */
  readonly reached: number[] = [];
  constructor(readonly label: string) {
    super();
  }
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
  override notifyListeners(): void {
    // The count is read before `super` runs, so it is the number of listeners about to be called.
    // Notifications sent after the close are left out of the record.
    if (!this.closed) this.reached.push(this.listenerCount);
    super.notifyListeners();
  }
}

/** Records one line per committed build (StrictMode renders twice, but commits once). */
function Built({ line, builds }: { line: string; builds: string[] }) {
  // Without a dependency list the effect runs after every commit of this component, which gives
  // one line per redraw that reached the screen.
  useLayoutEffect(() => {
    builds.push(line);
  });
  return null;
}

function Host({ model, builds }: { model: CounterModel; builds: string[] }) {
  return (
    <AlertHost>
      <BaseView
        model={model}
        builder={(_context, m) => (
          <>
            <Built line={`${m.label}:${m.count}:${m.busy}`} builds={builds} />
            <Text testID="content">{`${m.label} ${m.count}`}</Text>
          </>
        )}
      />
    </AlertHost>
  );
}

/** Lets a close scheduled by an unmount run. */
const settle = () => act(async () => {});

describe('BaseView', () => {
  it('keeps the first model when the screen hands it a new one', () => {
    const first = new CounterModel('first');
    const builds: string[] = [];
    const { rerender } = render(<Host model={first} builds={builds} />);
    // The binding sits in a `useState` initializer, which runs for the first render only, so the
    // second model is never subscribed to or drawn.
    rerender(<Host model={new CounterModel('second')} builds={builds} />);
    expect(screen.getByTestId('content')).toHaveTextContent('first 0');
    expect(builds.every((b) => b.startsWith('first:'))).toBe(true);
  });

  it('rebuilds with the same model on every notification', () => {
    const model = new CounterModel('m');
    const builds: string[] = [];
    render(<Host model={model} builds={builds} />);
    // Drops the line written by the mount, so that what follows counts only the redraws caused by
    // notifications.
    builds.length = 0;
    // Each call has its own `act`: two increments inside one could be batched into a single
    // commit, and the list would lack 'm:1:false'.
    act(() => model.increment());
    act(() => model.increment());
    expect(builds).toEqual(['m:1:false', 'm:2:false']);
    expect(screen.getByTestId('content')).toHaveTextContent('m 2');
  });

  it('showLoading and hideLoading each rebuild once', () => {
    const model = new CounterModel('m');
    const builds: string[] = [];
    render(<Host model={model} builds={builds} />);
    builds.length = 0;
    act(() => model.showLoading());
    act(() => model.hideLoading());
    expect(builds).toEqual(['m:0:true', 'm:0:false']);
  });

  it('closes the model when removed; a late hideLoading then redraws nothing', async () => {
    const model = new CounterModel('m');
    const builds: string[] = [];
    const { unmount } = render(<Host model={model} builds={builds} />);
    act(() => model.showLoading());
    expect(model.listenerCount).toBe(1);
    unmount();
    // The unmount has only queued the close; awaiting here lets that microtask run. Checked
    // straight after `unmount()`, the model would still be open.
    await settle();
    expect(model.closed).toBe(true);
    expect(model.busy).toBe(false);
    expect(model.listenerCount).toBe(0);
    builds.length = 0;
    expect(() => {
      model.hideLoading();
      model.increment();
    }).not.toThrow();
    expect(builds).toEqual([]);
  });

  it('hands the builder the kept model itself', () => {
    const model = new CounterModel('found');
    const given: BaseModel[] = [];
    render(
      <BaseView
        model={model}
        builder={(_context, m) => {
          // The builder may run more than once per commit, so every model it is given is
          // collected, not just the last.
          given.push(m);
          return <Text testID="reader">{m.label}</Text>;
        }}
      />,
    );
    expect(screen.getByTestId('reader')).toHaveTextContent('found');
    expect(given.every((m) => m === model)).toBe(true);
  });

  it('on removal, the last hideLoading reaches the host before the listeners are released', async () => {
    const model = new CounterModel('m');
    const { unmount } = render(<Host model={model} builds={[]} />);
    act(() => model.showLoading());
    unmount();
    await settle();
    // showLoading, then the close's own hideLoading: both reached the host's one listener.
    expect(model.reached).toEqual([1, 1]);
    expect(model.busy).toBe(false);
    expect(model.listenerCount).toBe(0);
  });

  it("survives StrictMode's remount: the model stays open and still redraws the screen", async () => {
    const model = new CounterModel('m');
    const builds: string[] = [];
    render(
      <StrictMode>
        <Host model={model} builds={builds} />
      </StrictMode>,
    );
    // Gives a close left over from the simulated unmount the chance to run; the second
    // subscription must have cancelled it by then.
    await settle();
    expect(model.closed).toBe(false);
    // One and not two: the binding adds its model listener on the first subscription only, and a
    // later one just replaces the callback that listener calls.
    expect(model.listenerCount).toBe(1);
    builds.length = 0;
    act(() => model.increment());
    act(() => model.showLoading());
    expect(builds).toEqual(['m:1:false', 'm:1:true']);
    expect(screen.getByTestId('content')).toHaveTextContent('m 1');
  });

  it('redraws for a notification sent between the first build and the subscription', () => {
    const model = new CounterModel('m');
    function Eager() {
      // A layout effect runs before the passive effect in which useSyncExternalStore subscribes,
      // so no listener hears this increment. The redraw comes from React comparing the model's
      // version again when it subscribes.
      useLayoutEffect(() => model.increment(), []);
      return null;
    }
    render(
      <>
        <Host model={model} builds={[]} />
        <Eager />
      </>,
    );
    expect(model.count).toBeGreaterThan(0);
    expect(screen.getByTestId('content')).toHaveTextContent(`m ${model.count}`);
  });
});

describe('the screen context', () => {
  it('drops navigation once its screen is gone', () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    const dispatched: unknown[] = [];
    let alive = true;
    const shown: string[] = [];
    const presenter = { show: (a: { content: string }) => shown.push(a.content) };
    // The third argument is a function, so the context asks anew on each call whether its screen
    // is alive; flipping `alive` below takes effect at once.
    const context = createScreenContext(
      { dispatch: (a) => dispatched.push(a) },
      presenter,
      () => alive,
    );
    context.pushNamed('/search');
    context.showDialog({ title: 'Brenlo-Mobile', content: 'while open' });
    alive = false;
    context.replaceNamed('/login');
    context.pop();
    context.showDialog({ title: 'Brenlo-Mobile', content: 'too late' });
    // The sink is put back before the checks, so a failing one does not leave it replaced for
    // later cases.
    restore();
    expect(dispatched).toEqual([{ type: 'PUSH', payload: { name: '/search', params: undefined } }]);
    expect(shown).toEqual(['while open']);
    // One debug line for each of the three calls made after `alive` turned false: replaceNamed,
    // pop and showDialog.
    expect(lines).toHaveLength(3);
  });
});
