// The app's single-line text input.
import React, { useEffect, useId, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { AppColors, FOCUS_RING_FRAME } from '../constants/app_theme';
import { FontFamily } from '../constants/font_family';
import { useKeyboardFocusRing } from '../platform/input_modality';
import { moveFocusToField } from '../platform/screen_reader';
import type { FocusNode } from './form/focus_node';
import { useEnclosingForm } from './form/form';
import { TextInputAction, TextInputType } from './form/input_enums';
import { keyboardProps, PLATFORM_INPUT_STYLE, useKeyboardAttributes } from './form/keyboard_kind';
import type { TextEditingController } from './form/text_editing_controller';
import type { Validator } from './form/validators';

export interface TextFormFieldWidgetProps {
  hintText: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  keyboardType?: TextInputType;
  actionKeyboard?: TextInputAction;
  obscureText?: boolean;
  validator?: Validator;
  onSubmitField?: () => void;
  testID?: string;
}

const LABEL_DURATION_MS = 150;
const LABEL_SIZE = 14;
const FLOATING_SCALE = 0.75;
const TEXT_SIZE = 17;
const PAD_H = 8;
const PAD_V = 12;
const INPUT_MIN_HEIGHT = 22;

export function TextFormFieldWidget({
  hintText,
  controller,
  focusNode,
  keyboardType,
  actionKeyboard,
  obscureText = false,
  validator,
  onSubmitField,
  testID = 'text-field',
}: TextFormFieldWidgetProps) {
  const form = useEnclosingForm();
  const inputRef = useRef<TextInput>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ validator, controller, hintText });
  useLayoutEffect(() => {
    latest.current = { validator, controller, hintText };
  });
  useKeyboardAttributes(inputRef, keyboardType);
  const keyboardRing = useKeyboardFocusRing();

  // Text and focus live in the screen's holders; redraw when they change.
  useEffect(() => controller.addListener(rerender), [controller]);
  useEffect(() => focusNode.addListener(rerender), [focusNode]);
  useLayoutEffect(() => {
    focusNode._attach({
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
    });
    return () => focusNode._attach(null);
  }, [focusNode]);

  useLayoutEffect(() => {
    if (!form) return;
    return form._register({
      focusNode,
      validate: () => {
        const { validator: rule, controller: holder } = latest.current;
        const message = rule ? (rule(holder.text) ?? null) : null;
        setError(message);
        return message === null;
      },
      showInvalid: () => {
        const { validator: rule, controller: holder, hintText: name } = latest.current;
        const message = rule ? (rule(holder.text) ?? '') : '';
        // After the error is drawn and tied to the field, so it is read with it.
        setTimeout(() => {
          moveFocusToField(
            inputRef.current,
            () => inputRef.current?.focus(),
            message === '' ? name : `${name}, ${message}`,
          );
        }, 0);
      },
    });
  }, [form, focusNode]);

  const text = controller.text;
  const focused = focusNode.hasFocus;
  const floated = focused || text.length > 0;
  const hasError = error !== null;
  // A field is required when its rule refuses the empty text.
  const required = validator ? (validator('') ?? null) !== null : false;
  const errorId = `${useId()}-error`;

  // A long label (or a large text size) wraps instead of being cut: the box grows to hold
  // the resting label, and a floating label of several lines rises above the box.
  const [boxWidth, setBoxWidth] = useState(0);
  const [restingHeight, setRestingHeight] = useState(0);
  const [floatingHeight, setFloatingHeight] = useState(0);
  const onLabelLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (floated) setFloatingHeight(h);
    else setRestingHeight(h);
  };
  const floatingLine = LABEL_SIZE * FLOATING_SCALE * 1.25;
  const rise = floatingHeight > floatingLine * 1.5 ? floatingHeight - floatingLine : 0;

  const float = useState(() => new Animated.Value(floated ? 1 : 0))[0];
  // The label starts where it belongs: only a change moves it, so a new field runs no frames.
  const floatShown = useRef(floated);
  useEffect(() => {
    if (floatShown.current === floated) return;
    floatShown.current = floated;
    Animated.timing(float, {
      toValue: floated ? 1 : 0,
      duration: LABEL_DURATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [floated, float]);

  const onChangeText = (value: string) => {
    controller._userEdit(value);
    // Only the user's own changes arrive here: the first one turns checking on.
    if (form && validator) setError(validator(value) ?? null);
  };

  const onSubmitEditing = () => {
    // The platform's own step first: Next moves the focus on, Done closes the keyboard.
    if (actionKeyboard === TextInputAction.next) {
      const next = form?._nextAfter(focusNode);
      if (next) next.requestFocus();
    } else {
      inputRef.current?.blur();
    }
    onSubmitField?.();
  };

  const outline = focused && !hasError ? AppColors.blue : AppColors.grey;
  const labelColour = hasError
    ? AppColors.errorRed
    : focused
      ? AppColors.blue
      : AppColors.textSecondary;

  const labelTop = float.interpolate({
    inputRange: [0, 1],
    // Resting: centred on the text line; floating: across the outline's top edge.
    outputRange: [PAD_V + 3, -(LABEL_SIZE * FLOATING_SCALE) / 2 - 2 - rise],
  });
  const labelSize = float.interpolate({
    inputRange: [0, 1],
    outputRange: [LABEL_SIZE, LABEL_SIZE * FLOATING_SCALE],
  });

  return (
    <View style={[styles.root, { paddingTop: rise }]} testID={`${testID}-field`}>
      <View
        style={[styles.box, { borderColor: outline }]}
        onLayout={(e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width)}
        testID={`${testID}-box`}
      >
        {focused && keyboardRing ? (
          // Keyboard users see the focus as a ring around the box in every state, errors
          // included (the outline's own colour alone is too faint a sign). Touch users, and
          // phones, see the outline alone.
          <View
            pointerEvents="none"
            style={[
              styles.focusRing,
              { borderColor: hasError ? AppColors.errorRed : AppColors.blue },
            ]}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            aria-hidden
            testID={`${testID}-focus-ring`}
          />
        ) : null}
        <TextInput
          ref={inputRef}
          value={text}
          onChangeText={onChangeText}
          onFocus={() => focusNode._setFocused(true)}
          onBlur={() => focusNode._setFocused(false)}
          onSubmitEditing={onSubmitEditing}
          // We move or drop the focus ourselves, before onSubmitField runs.
          submitBehavior="submit"
          // React Native Web knows only the older prop: without it Enter would blur.
          {...(Platform.OS === 'web' ? { blurOnSubmit: false } : null)}
          returnKeyType={actionKeyboard === TextInputAction.next ? 'next' : 'done'}
          enterKeyHint={actionKeyboard === TextInputAction.next ? 'next' : 'done'}
          secureTextEntry={obscureText}
          selectionColor={AppColors.blue}
          cursorColor={AppColors.blue}
          {...keyboardProps(keyboardType, obscureText)}
          style={[styles.input, { minHeight: Math.max(INPUT_MIN_HEIGHT, restingHeight + 3) }]}
          // The label is the field's name; the drawn label is hidden so it is read once.
          accessibilityLabel={hintText}
          // Phones read the hint after the name: the error, or that the field is required.
          accessibilityHint={error ?? (required ? 'Required' : undefined)}
          aria-invalid={hasError}
          aria-required={required}
          aria-describedby={hasError ? errorId : undefined}
          testID={testID}
        />
        <Animated.Text
          pointerEvents="none"
          onLayout={onLabelLayout}
          style={[
            styles.label,
            { top: labelTop, fontSize: labelSize, color: labelColour },
            boxWidth > 0 ? { maxWidth: boxWidth - 2 * PAD_H } : null,
          ]}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
          testID={`${testID}-label`}
        >
          {hintText}
        </Animated.Text>
      </View>
      {hasError ? (
        <Animated.Text
          style={styles.error}
          accessibilityLiveRegion="polite"
          accessibilityRole="text"
          nativeID={errorId}
          testID={`${testID}-error`}
        >
          {error}
        </Animated.Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  box: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: PAD_H,
    paddingVertical: PAD_V,
    justifyContent: 'center',
  },
  input: {
    ...FontFamily.robotoStyle(200),
    fontSize: TEXT_SIZE,
    letterSpacing: 1.2,
    color: AppColors.black,
    padding: 0,
    margin: 0,
    ...PLATFORM_INPUT_STYLE,
  },
  focusRing: {
    ...FOCUS_RING_FRAME,
  },
  label: {
    ...FontFamily.robotoStyle(300),
    position: 'absolute',
    left: PAD_H - 4,
    paddingHorizontal: 4,
    letterSpacing: 0.2,
    backgroundColor: AppColors.white,
  },
  error: {
    ...FontFamily.robotoStyle(300),
    color: AppColors.errorRed,
    fontSize: 12,
    letterSpacing: 1.2,
    marginTop: 6,
    marginHorizontal: PAD_H + 4,
  },
});
