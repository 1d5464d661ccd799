// Where the focus goes when pages change: to the new page's title, back to the control that
// opened the page above when it closes, and back to the control that started a call when
// the loading overlay or an alert goes away.
import { useNavigation } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import {
  currentFocus,
  FOCUS_AFTER,
  focusIsLost,
  installFocusSupport,
  isOnScreen,
  moveFocusTo,
  recentFocus,
  type FocusTarget,
} from '../../platform/screen_reader';

/** One page's focus memory. */
export class ScreenFocusEntry {
  /** The page's title (or first heading), where the focus lands on arrival. */
  title: FocusTarget | null = null;
  /** The control last pressed on this page (phones cannot be asked what has the focus). */
  opener: FocusTarget | null = null;
  /** What had the focus when the page was covered, or when a call or dialog began. */
  saved: FocusTarget | null = null;

  /** A title that goes away leaves a stale target, which moveFocusTo refuses. */
  setTitle(target: FocusTarget | null): void {
    if (target) this.title = target;
  }

  setOpener(target: FocusTarget | null): void {
    if (target) this.opener = target;
  }

  /** Remembers what has the focus now, or the control last pressed. */
  remember(): void {
    const now = currentFocus() ?? recentFocus();
    if (now) this.saved = now;
    else if (this.opener && isOnScreen(this.opener)) this.saved = this.opener;
  }

  /** Puts the focus back on what was remembered, else on the title. */
  restore(): boolean {
    const saved = this.saved;
    this.saved = null;
    if (saved && moveFocusTo(saved)) return true;
    return moveFocusTo(this.title);
  }
}

let active: ScreenFocusEntry | null = null;

/** The focused page's memory, for components outside any page (the alert host). */
export function activeScreenFocus(): ScreenFocusEntry | null {
  return active;
}

/** Before something takes the focus away (an overlay, a dialog): remember where it was. */
export function rememberFocus(): void {
  active?.remember();
}

/** After it has gone: put the focus back, unless the user has already moved it. */
export function restoreFocus(): void {
  if (active && focusIsLost()) active.restore();
}

const ScreenFocusContext = createContext<ScreenFocusEntry | null>(null);

/** This page's focus memory, or null outside a page (tests of single components). */
export function useScreenFocus(): ScreenFocusEntry | null {
  return useContext(ScreenFocusContext);
}

/** A ref callback that makes the element this page's title. */
export function useScreenTitleRef(): (target: FocusTarget | null) => void {
  const entry = useScreenFocus();
  return (target) => entry?.setTitle(target);
}

/** Marks a control as the one that opened what follows (a page, a call, a dialog). */
export function markOpener(entry: ScreenFocusEntry | null, target: FocusTarget | null): void {
  entry?.setOpener(target);
}

type Listen = (
  event: string,
  callback: (e: { data?: { closing?: boolean } }) => void,
) => () => void;

/** Wraps one page of the stack and moves the focus as the page is covered and uncovered. */
export function ScreenFocusBoundary({ children }: { children: React.ReactNode }) {
  const [entry] = useState(() => {
    installFocusSupport();
    return new ScreenFocusEntry();
  });
  const navigation = useNavigation() as unknown as { addListener: Listen };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arrive = () => {
      active = entry;
      // After the new page has been laid out (and, on phones, its transition has ended).
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (active === entry && focusIsLost()) entry.restore();
      }, 0);
    };
    const offFocus = navigation.addListener('focus', () => {
      active = entry;
      if (FOCUS_AFTER === 'focus') arrive();
    });
    const offTransition =
      FOCUS_AFTER === 'transitionEnd'
        ? navigation.addListener('transitionEnd', (e) => {
            if (!e.data?.closing && active === entry) arrive();
          })
        : () => {};
    const offBlur = navigation.addListener('blur', () => {
      entry.remember();
      if (active === entry) active = null;
    });
    return () => {
      if (timer) clearTimeout(timer);
      offFocus();
      offTransition();
      offBlur();
      if (active === entry) active = null;
    };
  }, [entry, navigation]);

  return <ScreenFocusContext.Provider value={entry}>{children}</ScreenFocusContext.Provider>;
}

/**
 * A Pressable that marks itself as the opener when pressed, so the screen reader comes back
 * to it when what it opened (a page, a dialog) goes away.
 */
export function OpenerPressable({
  onPress,
  ref: outerRef,
  ...props
}: PressableProps & { ref?: (node: View | null) => void }) {
  const entry = useScreenFocus();
  const ref = useRef<View | null>(null);
  return (
    <Pressable
      {...props}
      ref={(node) => {
        ref.current = node;
        outerRef?.(node);
      }}
      onPress={(event) => {
        markOpener(entry, ref.current);
        onPress?.(event);
      }}
    />
  );
}
