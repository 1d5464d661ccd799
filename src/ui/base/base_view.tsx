// The screen host: binds a screen to its view model.
import React, { useState, useSyncExternalStore } from 'react';

import type { BaseModel } from '../../ViewModel/base_model';
import type { ScreenContext } from '../../ViewModel/screen_context';
import { useScreenContext } from '../../widgets/host/screen_context';

/**
 * Ties one host to its model for the life of the screen. React may unsubscribe and
 * subscribe again while the screen stays (StrictMode runs every effect twice on mount), so
 * an unsubscribe only schedules the close; a subscription before it runs cancels it. The
 * model's listener stays registered until the close itself, so its last `hideLoading`
 * still reaches the host before the listeners are released.
 */
class ModelBinding<T extends BaseModel> {
  private onChange: (() => void) | null = null;
  private closeScheduled = false;

  constructor(readonly model: T) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.closeScheduled = false;
    if (this.onChange === null) this.model.addListener(() => this.onChange?.());
    this.onChange = onChange;
    return () => this.scheduleClose();
  };

  readonly getSnapshot = (): number => this.model.version;

  private scheduleClose(): void {
    this.closeScheduled = true;
    queueMicrotask(() => {
      if (this.closeScheduled) this.model.close();
    });
  }
}

export interface BaseViewProps<T extends BaseModel> {
  model: T;
  builder: (context: ScreenContext, model: T) => React.ReactNode;
}

/**
 * Keeps the first model for the life of the screen, rebuilds on every notification and
 * closes the model when the screen goes away. Later `model` values are ignored.
 */
export function BaseView<T extends BaseModel>({ model, builder }: BaseViewProps<T>) {
  const [binding] = useState(() => new ModelBinding(model));
  const context = useScreenContext();
  useSyncExternalStore(binding.subscribe, binding.getSnapshot, binding.getSnapshot);
  return <>{builder(context, binding.model)}</>;
}
