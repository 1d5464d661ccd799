import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setDebugSink } from '../../platform/debug_console';
import { BaseModel } from '../../ViewModel/base_model';
import { AlertHost } from '../../widgets/alert_dialog';
import { BaseView, createScreenContext, useViewModel } from './base_view';

class CounterModel extends BaseModel {
  count = 0;
  constructor(readonly label: string) {
    super();
  }
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

function Host({ model, builds }: { model: CounterModel; builds: string[] }) {
  return (
    <AlertHost>
      <BaseView
        model={model}
        builder={(_context, m) => {
          builds.push(`${m.label}:${m.count}:${m.busy}`);
          return <Text testID="content">{`${m.label} ${m.count}`}</Text>;
        }}
      />
    </AlertHost>
  );
}

describe('BaseView', () => {
  it('keeps the first model when the screen hands it a new one', () => {
    const first = new CounterModel('first');
    const builds: string[] = [];
    const { rerender } = render(<Host model={first} builds={builds} />);
    rerender(<Host model={new CounterModel('second')} builds={builds} />);
    expect(screen.getByTestId('content')).toHaveTextContent('first 0');
    expect(builds.every((b) => b.startsWith('first:'))).toBe(true);
  });

  it('rebuilds with the same model on every notification', () => {
    const model = new CounterModel('m');
    const builds: string[] = [];
    render(<Host model={model} builds={builds} />);
    builds.length = 0;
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

  it('closes the model when removed; a late hideLoading then redraws nothing', () => {
    const model = new CounterModel('m');
    const builds: string[] = [];
    const { unmount } = render(<Host model={model} builds={builds} />);
    act(() => model.showLoading());
    expect(model.listenerCount).toBe(1);
    unmount();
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

  it('offers the model to the components below it by its class', () => {
    const model = new CounterModel('found');
    function Reader() {
      return <Text testID="reader">{useViewModel(CounterModel).label}</Text>;
    }
    render(<BaseView model={model} builder={() => <Reader />} />);
    expect(screen.getByTestId('reader')).toHaveTextContent('found');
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
    restore();
    expect(dispatched).toEqual([{ type: 'PUSH', payload: { name: '/search', params: undefined } }]);
    expect(shown).toEqual(['while open']);
    expect(lines).toHaveLength(3);
  });
});
