// A labelled, read-only value in a dotted box, as the profile and the log detail show
// their records; a phone value also offers a call.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DashedBox } from './dash';
import { AppIcon } from './icons';
import { AppColors } from '../constants/app_theme';
import { FontFamily } from '../constants/font_family';

export const PHONE_ICON_SIZE = 24;
/** Every line of a box is as tall as the phone icon, so a box is as tall with it as without. */
export const VALUE_LINE_HEIGHT = PHONE_ICON_SIZE;

export interface ValueCall {
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
}

export interface LabelledValueProps {
  label: string;
  value: string;
  /** Outer width of the box. */
  width: number;
  /** The phone icon at the box's end; none for an empty or non-phone value. */
  call?: ValueCall;
  /** Test ids of the row and its parts. */
  testIDs: { row: string; label: string; box: string; value: string };
}

export function LabelledValue({ label, value, width, call, testIDs }: LabelledValueProps) {
  return (
    <View style={styles.row} testID={testIDs.row}>
      {label !== '' ? (
        <Text style={styles.label} testID={testIDs.label}>
          {label}
        </Text>
      ) : null}
      <DashedBox width={width} testID={testIDs.box}>
        <View style={styles.line}>
          <Text
            style={styles.value}
            selectable
            // Read as shown, after the label above it: a name of its own would repeat it.
            testID={testIDs.value}
          >
            {value}
          </Text>
          {call ? (
            <Pressable
              onPress={call.onPress}
              accessibilityRole="button"
              accessibilityLabel={call.accessibilityLabel}
              hitSlop={8}
              testID={call.testID}
            >
              <AppIcon
                name="phone"
                size={PHONE_ICON_SIZE}
                color={AppColors.blue}
                testID={`${call.testID}-icon`}
              />
            </Pressable>
          ) : null}
        </View>
      </DashedBox>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  label: {
    ...FontFamily.robotoStyle(500),
    fontSize: 14,
    color: AppColors.barText,
    marginBottom: 6,
  },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: VALUE_LINE_HEIGHT },
  value: {
    ...FontFamily.robotoStyle(400),
    flex: 1,
    fontSize: 16,
    lineHeight: VALUE_LINE_HEIGHT,
    // An empty value still stands a line high.
    minHeight: VALUE_LINE_HEIGHT,
    color: AppColors.black,
  },
});
