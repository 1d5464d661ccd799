// The screen context that view models receive, over the navigation of the screen it is used in.
import { NavigationContext, StackActions, type NavigationAction } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';

import { useAlertPresenter, type AlertPresenter } from './alert_dialog';
import { ERROR_TEXT } from '../../common/app_constants';
import { debugPrint } from '../../platform/debug_console';
import { ALERT_TITLE } from '../../ViewModel/base_model';
import type {
  AlertRequest,
  PageArgs,
  PageName,
  RouteName,
  ScreenContext,
} from '../../ViewModel/screen_context';

/**
 * What a page needs before it can be shown, set once by the route table: on the web the
 * screens after the sign-in come in a file of their own. Without a gate every page is ready.
 */
export interface PageGate {
  ready(name: RouteName | PageName): boolean;
  /** Resolves once the page can be shown; rejects when what it needs did not arrive. */
  load(name: RouteName | PageName): Promise<unknown>;
}

let pageGate: PageGate | null = null;

export function setPageGate(gate: PageGate | null): void {
  pageGate = gate;
}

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
  // A page whose file has not arrived is shown once it has; when it cannot be fetched, the
  // screen stays and says so with the ordinary failure alert.
  const open = (target: RouteName | PageName, what: string, action: NavigationAction) => {
    const gate = pageGate;
    if (!gate || gate.ready(target)) {
      dispatch(what, action);
      return;
    }
    gate.load(target).then(
      () => dispatch(what, action),
      (error: unknown) => {
        debugPrint(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (alive() && presenter) presenter.show({ title: ALERT_TITLE, content: ERROR_TEXT });
      },
    );
  };
  return {
    pushPage<K extends PageName>(name: K, args: PageArgs[K]) {
      open(name, `push ${name}`, StackActions.push(name, args as object));
    },
    pushNamed(route: RouteName) {
      open(route, `push ${route}`, StackActions.push(route));
    },
    replaceNamed(route: RouteName) {
      open(route, `replace with ${route}`, StackActions.replace(route));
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
