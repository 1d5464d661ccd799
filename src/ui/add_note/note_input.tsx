// The multi-line note input: an outlined box that grows with its text up to 12 lines and
// scrolls beyond that. No label, no hint, no length limit; return inserts a line break.
import React, { useEffect, useReducer, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { AppColors, FOCUS_RING_FRAME } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import { useKeyboardFocusRing } from '../../platform/input_modality';
import type { TextEditingController } from '../../widgets/form/text_editing_controller';

export const NOTE_LINE_HEIGHT = 22;
export const NOTE_MAX_LINES = 12;

export interface NoteInputProps {
  controller: TextEditingController;
  accessibilityLabel: string;
  testID?: string;
}

// Phones grow a multi-line input with its content by themselves; the web's textarea
// needs to be told to size itself to its content.
const webGrow =
  Platform.OS === 'web'
    ? ({
        fieldSizing: 'content',
        resize: 'none',
        outlineStyle: 'none',
        caretColor: AppColors.blue,
      } as object)
    : null;

function writeText(controller: TextEditingController, value: string): void {
  controller.text = value;
}

export function NoteInput({
  controller,
  accessibilityLabel,
  testID = 'note-input',
}: NoteInputProps) {
  const [focused, setFocused] = useState(false);
  const keyboardRing = useKeyboardFocusRing();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(rerender), [controller]);

  return (
    <View
      style={[styles.box, { borderColor: focused ? AppColors.blue : AppColors.grey }]}
      testID={`${testID}-box`}
    >
      {focused && keyboardRing ? (
        // For keyboard users a ring around the box shows the focus more clearly than the
        // outline's colour; touch users and phones see the outline alone.
        <View
          pointerEvents="none"
          style={styles.focusRing}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
          testID={`${testID}-focus-ring`}
        />
      ) : null}
      <TextInput
        value={controller.text}
        onChangeText={(value) => writeText(controller, value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline
        submitBehavior="newline"
        scrollEnabled
        keyboardType="default"
        autoCorrect
        spellCheck
        autoCapitalize="sentences"
        secureTextEntry={false}
        textAlignVertical="top"
        selectionColor={AppColors.blue}
        cursorColor={AppColors.blue}
        {...(Platform.OS === 'web' ? { rows: 1 } : null)}
        style={[styles.input, webGrow]}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
  focusRing: {
    ...FOCUS_RING_FRAME,
    borderColor: AppColors.blue,
  },
  input: {
    ...FontFamily.robotoStyle(400),
    fontSize: 17,
    lineHeight: NOTE_LINE_HEIGHT,
    color: AppColors.black,
    padding: 0,
    margin: 0,
    minHeight: NOTE_LINE_HEIGHT,
    maxHeight: NOTE_LINE_HEIGHT * NOTE_MAX_LINES,
  },
});
