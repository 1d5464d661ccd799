import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListType } from '../../common/view_state';
import { themeData } from '../../constants/app_theme';
import { urlLauncher } from '../../platform/url_launcher';
import { useScreenWidth } from '../../utils/device/device_utils';
import type { PageArgs, ScreenContext } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';
import { useScreenContext } from '../../widgets/host/screen_context';
import { SpaceWidget } from '../../widgets/SpaceWidget';
import { LabelledValue } from '../../widgets/value_box';

/** The value boxes leave 32 on each side of the screen. */
export const VALUE_BOX_INSET = 64;

export interface BuildRowArgs {
  context: ScreenContext;
  label: string;
  value: string;
  isPhone?: boolean;
}

/** A stable test id part for a label: "First Name" -> "first-name". */
export function labelSlug(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

function DetailRow({ context, label, value, isPhone = false }: BuildRowArgs) {
  const width = useScreenWidth();
  const slug = labelSlug(label);
  return (
    <LabelledValue
      label={label}
      value={value}
      width={Math.max(0, width - VALUE_BOX_INSET)}
      call={
        isPhone && value !== ''
          ? {
              onPress: () => {
                void LogDetailScreen.callPhone(context, value);
              },
              accessibilityLabel: `Call ${value}`,
              testID: `detail-call-${slug}`,
            }
          : undefined
      }
      testIDs={{
        row: `detail-row-${slug}`,
        label: `detail-label-${slug}`,
        box: `detail-box-${slug}`,
        value: `detail-value-${slug}`,
      }}
    />
  );
}

/** One entry of the recent lists in full; only a phone log's number can be acted on. */
export function LogDetailScreen({ phoneLog, noteLog, listType }: PageArgs['LogDetailScreen']) {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const isPhoneLog = listType === ListType.PhoneLogList;
  const row = (label: string, value: string | undefined, isPhone = false) =>
    LogDetailScreen._buildRow({ context, label, value: value ?? '', isPhone });

  return (
    <View style={styles.root} testID="log-detail-screen">
      <ScrollView
        bounces
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        testID="log-detail-scroll"
      >
        <BaseNavigationBar title={isPhoneLog ? 'Phone Log' : 'Account Log'} />
        <BannerWidget />
        <SpaceWidget height={30} />
        <View style={styles.column}>
          {isPhoneLog ? (
            <>
              {row('Company', phoneLog?.companyName)}
              {row('First Name', phoneLog?.contactFirstName)}
              {row('Last Name', phoneLog?.contactLastName)}
              {row('Date', phoneLog?.phoneLogDate)}
              {row('Call Type', phoneLog?.callTypeDescription)}
              {row('Priority', phoneLog?.priorityDescription)}
              {row('Phone', phoneLog?.phoneLogNote, true)}
              <SpaceWidget height={12} />
            </>
          ) : (
            <>
              {row('Company', noteLog?.companyName)}
              {row('First Name', noteLog?.contactFirstName)}
              {row('Last Name', noteLog?.contactLastName)}
              {row('Date', noteLog?.noteDate)}
              <SpaceWidget height={12} />
              {row('Note', noteLog?.noteText)}
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/** A labelled, read-only value in a dotted box; a phone value also offers the dialler. */
LogDetailScreen._buildRow = function _buildRow(args: BuildRowArgs) {
  return <DetailRow key={args.label} {...args} />;
};

/**
 * Hands "tel:" + the number, exactly as shown, to the dialler when the phone can open it.
 * A refusal or a launcher error is not reported: there is nothing the user could do.
 */
LogDetailScreen.callPhone = async function callPhone(
  _context: ScreenContext,
  number: string,
): Promise<void> {
  const link = 'tel:' + number;
  try {
    const launcher = urlLauncher();
    if (await launcher.canOpenURL(link)) await launcher.openURL(link);
  } catch {
    // Silent by design.
  }
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: themeData().backgroundColor },
  column: { alignItems: 'center' },
});
