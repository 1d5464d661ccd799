// The screen context that view models receive, over the navigation of the screen it is used in.
import { NavigationContext, StackActions, type NavigationAction } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';

import { useAlertPresenter, type AlertPresenter } from './alert_dialog';
import { debugPrint } from '../../platform/debug_console';
import type {
  AlertRequest,
  PageArgs,
  PageName,
  RouteName,
  ScreenContext,
} from '../../ViewModel/screen_context';

/** The part of a stack navigation object the context needs. */
export interface StackNavigationLike {
  dispatch(action: NavigationAction): void;
}

/**
 * A ScreenContext over the navigation of one screen. Once the screen is gone (`alive`
 * false) navigation requests and dialogs are dropped: a late call would move whatever
 * page is on top.
 */
export function createScreenContext(
  navigation: StackNavigationLike | undefined,
  presenter: AlertPresenter | null,
  alive: () => boolean = () => true,
): ScreenContext {
  const dispatch = (what: string, action: NavigationAction) => {
    if (!alive()) {
      debugPrint(`navigation after the screen was closed ignored: ${what}`);
      return;
    }
    if (!navigation) throw new Error(`No navigation for ${what}`);
    navigation.dispatch(action);
  };
  return {
    pushPage<K extends PageName>(name: K, args: PageArgs[K]) {
      dispatch(`push ${name}`, StackActions.push(name, args as object));
    },
    pushNamed(route: RouteName) {
      dispatch(`push ${route}`, StackActions.push(route));
    },
    replaceNamed(route: RouteName) {
      dispatch(`replace with ${route}`, StackActions.replace(route));
    },
    pop() {
      dispatch('pop', StackActions.pop());
    },
    showDialog(alert: AlertRequest) {
      // Its "OK" follow-up would act on whatever page is on top by then.
      if (!alive()) {
        debugPrint('dialog after the screen was closed ignored');
        return;
      }
      if (!presenter) throw new Error('No alert host above this screen');
      presenter.show(alert);
    },
  };
}

class Liveness {
  alive = true;
  begin(): void {
    this.alive = true;
  }
  end(): void {
    this.alive = false;
  }
}

/** Lets tests (and hosts outside a navigator) hand screens a context of their own. */
export const ScreenContextOverride = createContext<ScreenContext | null>(null);

/** The screen context of the screen this component belongs to. */
export function useScreenContext(): ScreenContext {
  const override = useContext(ScreenContextOverride);
  const navigation = useContext(NavigationContext) as StackNavigationLike | undefined;
  const presenter = useAlertPresenter();
  const [alive] = useState(() => new Liveness());
  useEffect(() => {
    alive.begin();
    return () => alive.end();
  }, [alive]);
  return useMemo(
    () => override ?? createScreenContext(navigation, presenter, () => alive.alive),
    [override, navigation, presenter, alive],
  );
}
