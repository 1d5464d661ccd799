// The app's one alert dialog. React Native Web's Alert does nothing, so the dialog is a
// component on every platform, drawn in the platform's own style.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { rememberFocus, restoreFocus } from './screen_focus';
import { AppColors } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import { addWebBackHandler } from '../../platform/back_handler';
import { presentDialog } from '../../platform/screen_reader';
import type { AlertRequest } from '../../ViewModel/screen_context';

export interface AlertPresenter {
  /** Queues the dialog and returns at once. */
  show(alert: AlertRequest): void;
}

const AlertPresenterContext = createContext<AlertPresenter | null>(null);

/** The presenter of the nearest AlertHost, or null outside one. */
export function useAlertPresenter(): AlertPresenter | null {
  return useContext(AlertPresenterContext);
}

interface QueuedAlert {
  id: number;
  alert: AlertRequest;
}

/**
 * Holds the queue of dialogs for everything below it and shows the first. Several alerts
 * wait their turn instead of stacking.
 */
export function AlertHost({ children }: { children: React.ReactNode }) {
  const [queue, setQueue] = useState<QueuedAlert[]>([]);
  const nextId = useRef(1);
  // Follow-ups of "OK", run once the dialog is off the screen.
  const pending = useRef<(() => void)[]>([]);

  const presenter = useMemo<AlertPresenter>(
    () => ({
      show(alert) {
        const id = nextId.current++;
        setQueue((q) => [...q, { id, alert }]);
      },
    }),
    [],
  );

  const close = useCallback((id: number, followUp?: () => void) => {
    if (followUp) pending.current.push(followUp);
    setQueue((q) => q.filter((entry) => entry.id !== id));
  }, []);

  const current = queue[0];

  useEffect(() => {
    if (pending.current.length === 0) return;
    const actions = pending.current;
    pending.current = [];
    for (const action of actions) action();
  }, [current?.id]);

  // The focus goes back where it was before the dialog (a follow-up that closes the page
  // hands it to the page below instead).
  const showing = current !== undefined;
  useEffect(() => {
    if (showing) return;
    const timer = setTimeout(restoreFocus, 0);
    return () => clearTimeout(timer);
  }, [showing]);

  return (
    <AlertPresenterContext.Provider value={presenter}>
      {children}
      {current ? (
        <AlertDialog
          key={current.id}
          title={current.alert.title}
          content={current.alert.content}
          onOk={() => close(current.id, current.alert.onPressed)}
          onDismiss={() => close(current.id)}
        />
      ) : null}
    </AlertPresenterContext.Provider>
  );
}

export interface AlertDialogProps {
  title: string;
  content: string;
  /** "OK": the host closes the dialog, then runs the follow-up. */
  onOk: () => void;
  /** System back (Android), Escape (web): closes without the follow-up. */
  onDismiss: () => void;
}

let dialogIds = 0;

/** Side margin of the dialog: narrower on a narrow (or zoomed) window so the dialog fits. */
export function dialogMargin(windowWidth: number): number {
  return windowWidth < 360 ? 16 : 40;
}

export function AlertDialog({ title, content, onOk, onDismiss }: AlertDialogProps) {
  const isIos = Platform.OS === 'ios';
  const s = isIos ? iosStyles : materialStyles;
  const { width } = useWindowDimensions();
  const margin = dialogMargin(width);
  const [ids] = useState(() => {
    const n = ++dialogIds;
    return { title: `alert-title-${n}`, content: `alert-content-${n}` };
  });
  const okRef = useRef<View>(null);
  const presented = useRef<string | null>(null);
  // Read the alert out and put the focus on its one button; remember where it was before.
  // Once per text: an effect run again for the same dialog (StrictMode) would read it twice
  // and remember its own button as where the focus was.
  useEffect(() => {
    const reading = content === '' ? title : `${title}. ${content}`;
    if (presented.current === reading) return;
    presented.current = reading;
    rememberFocus();
    presentDialog(reading, okRef.current);
  }, [title, content]);
  // The browser's back button closes the dialog first, without the follow-up.
  useEffect(
    () =>
      addWebBackHandler(() => {
        onDismiss();
        return true;
      }),
    [onDismiss],
  );
  return (
    <Modal
      transparent
      visible
      // The web's Escape key is ignored until a fade-in ends; appear at once there.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      // In the browser the modal itself is the dialog: its name and text are the card's.
      aria-labelledby={ids.title}
      aria-describedby={ids.content}
      testID="alert-dialog-modal"
    >
      {/* The scrim takes touches and does nothing with them: a tap outside does not close. */}
      <View style={[shared.scrim, { paddingHorizontal: margin }]} testID="alert-scrim">
        <View
          style={[s.card, isIos ? null : { minWidth: Math.min(280, width - 2 * margin) }]}
          // Phones: the reader stays inside the dialog.
          accessibilityViewIsModal
          testID="alert-dialog"
        >
          {/* At a large text size a long message scrolls; the button stays in view. */}
          <ScrollView style={shared.body} contentContainerStyle={shared.bodyContent}>
            <Text
              style={s.title}
              testID="alert-title"
              accessibilityRole="header"
              nativeID={ids.title}
            >
              {title}
            </Text>
            <Text style={s.content} testID="alert-content" nativeID={ids.content}>
              {content}
            </Text>
          </ScrollView>
          {isIos ? <View style={iosStyles.divider} /> : null}
          <View style={s.actions}>
            <Pressable
              ref={okRef}
              onPress={onOk}
              accessibilityRole="button"
              accessibilityLabel="OK"
              testID="alert-ok"
              style={({ pressed }) => [s.button, pressed && s.buttonPressed]}
            >
              <Text style={s.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const shared = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.scrim,
    paddingVertical: 24,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { flexGrow: 0 },
});

const materialStyles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 4,
    maxWidth: 560,
    maxHeight: '100%',
    paddingTop: 24,
    elevation: 24,
    shadowColor: AppColors.black,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: {
    ...FontFamily.robotoStyle(500),
    fontSize: 20,
    color: AppColors.textPrimary,
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  content: {
    ...FontFamily.robotoStyle(400),
    fontSize: 16,
    lineHeight: 22,
    color: AppColors.textSecondary,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  button: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 2,
  },
  buttonPressed: { backgroundColor: AppColors.bluePressed },
  buttonText: { ...FontFamily.robotoStyle(700), fontSize: 14, color: AppColors.blue },
});

const iosStyles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.iosDialog,
    borderRadius: 14,
    width: 270,
    maxWidth: '100%',
    maxHeight: '100%',
    paddingTop: 19,
    overflow: 'hidden',
  },
  title: {
    ...FontFamily.robotoStyle(500),
    fontSize: 17,
    textAlign: 'center',
    color: AppColors.black,
    paddingHorizontal: 16,
  },
  content: {
    ...FontFamily.robotoStyle(400),
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
    color: AppColors.black,
    paddingHorizontal: 16,
    paddingTop: 2,
    paddingBottom: 19,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.iosSeparator },
  actions: { flexDirection: 'row' },
  button: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: AppColors.iosPressed },
  buttonText: { ...FontFamily.robotoStyle(700), fontSize: 17, color: AppColors.iosBlue },
});
