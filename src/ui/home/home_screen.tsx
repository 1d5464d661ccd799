/*
 * Draws a scrolling menu of five rows and passes each press on to a HomeViewModel. HomeScreen
 * makes the model and gives it to BaseView, whose builder receives the screen context and lays out
 * the banner, the rows and the dashes between them. Each row becomes a MenuRow, which calls its
 * handler with that context when pressed; the handler calls one model method, so what a row does
 * is decided in the model and not here.
 */
import React, { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, themeData } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import { HomeViewModel } from '../../ViewModel/home_model';
import type { ScreenContext } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { Dash } from '../../widgets/dash';
import { OpenerPressable, useScreenTitleRef } from '../../widgets/host/screen_focus';
import { AppIcon, type AppIconName } from '../../widgets/icons';
import { SpaceWidget } from '../../widgets/SpaceWidget';
import { BaseView } from '../base/base_view';

/** Glyph of our own AppIcons font: the log-out symbol. */
export const LOGOUT_GLYPH = '\uE805';
/**
 * Shared by the row icons, the chevrons and the font size of the logout glyph, so the glyph keeps
 * step with the icons when this changes.
 */
const ICON_SIZE = 26;
const ICON_COLOUR = AppColors.textPrimary;

/**
 * What one row needs. `icon` is a ready node and not a name, because Logout draws a Text glyph
 * where the other rows draw an AppIcon.
 */
export interface RowArgs {
  context: ScreenContext;
  icon: React.ReactNode;
  label: string;
  model: HomeViewModel;
  onPress: (context: ScreenContext) => void;
  testID: string;
  /** The first row takes the focus when Home opens (Home has no title bar). */
  isFirst?: boolean;
}

/**
 * The caller passes the full testID; by convention it is the row's own ID followed by '-icon'.
 */
function rowIcon(name: AppIconName, testID: string) {
  return <AppIcon name={name} size={ICON_SIZE} color={ICON_COLOUR} testID={testID} />;
}

/** The main menu: five rows, each starting one of the view model's operations. */
export function HomeScreen() {
  // The initializer form builds one model per mounted screen. BaseView ignores later models
  // anyway, but `new HomeViewModel()` in the body would construct a spare on every render.
  const [model] = useState(() => new HomeViewModel());
  const insets = useSafeAreaInsets();
  return (
    <BaseView
      model={model}
      builder={(context, m) => {
        // Fills in the context and model that all rows share. It is called as a plain function
        // during the build, so it must not use hooks itself; those belong in MenuRow. `isFirst` is
        // passed as true for a single row, since only one can hold the title ref.
        const row = (
          label: string,
          icon: React.ReactNode,
          onPress: (c: ScreenContext) => void,
          testID: string,
          isFirst = false,
        ) => HomeScreen._buildRow({ context, icon, label, model: m, onPress, testID, isFirst });
        // The top inset is applied outside the ScrollView, so rows scrolled upwards stay clear of
        // the status bar area.
        return (
          <View style={[styles.root, { paddingTop: insets.top }]} testID="home-screen">
            <ScrollView
              bounces
              alwaysBounceVertical
              overScrollMode="always"
              contentContainerStyle={styles.list}
              testID="home-list"
            >
              {Platform.OS === 'ios' ? <SpaceWidget height={20} testID="home-ios-gap" /> : null}
              <BannerWidget />
              {row(
                'Recent Phone Log',
                rowIcon('smartphone', 'home-row-recent-phone-log-icon'),
                (c) => m.recentPhoneLog(c),
                'home-row-recent-phone-log',
                true,
              )}
              <Dash />
              {row(
                'Account/Contact information',
                rowIcon('event-note', 'home-row-account-information-icon'),
                (c) => m.accountInfomation(c),
                'home-row-account-information',
              )}
              <Dash />
              {row(
                'Add Account',
                rowIcon('person-add', 'home-row-add-account-icon'),
                (c) => m.addAccount(c),
                'home-row-add-account',
              )}
              <Dash />
              {row(
                'Recent Notes',
                rowIcon('notes', 'home-row-recent-notes-icon'),
                (c) => m.recentNotes(c),
                'home-row-recent-notes',
              )}
              <Dash />
              {row(
                'Logout',
                <Text style={styles.appIcon} accessible={false}>
                  {LOGOUT_GLYPH}
                </Text>,
                (c) => m.doLogout(c),
                'home-row-logout',
              )}
            </ScrollView>
          </View>
        );
      }}
    />
  );
}

/** One menu row: a full-width flat button with icon, label and a chevron. */
HomeScreen._buildRow = function _buildRow(args: RowArgs) {
  // Returns an element instead of calling MenuRow directly, so each row is a component with its
  // own hook state.
  return <MenuRow {...args} />;
};

function MenuRow({ context, icon, label, onPress, testID, isFirst = false }: RowArgs) {
  // Called in every row because hooks may not be conditional; only the first row attaches the ref,
  // and the others leave it unused.
  const titleRef = useScreenTitleRef();
  return (
    <OpenerPressable
      ref={isFirst ? titleRef : undefined}
      onPress={() => onPress(context)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.icon}>{icon}</View>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chevron}>
        <AppIcon
          name="chevron-right"
          size={ICON_SIZE}
          color={AppColors.blue}
          testID={`${testID}-chevron`}
        />
      </View>
    </OpenerPressable>
  );
}

/**
 * Evaluated once, when the module loads: the theme background and the platform check for
 * `overflowWrap` are fixed from then on. A row is at least 60 high and grows when its label wraps,
 * because the label may shrink (`minWidth: 0`) while icon and chevron may not.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: themeData().backgroundColor },
  list: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: 16,
    alignSelf: 'stretch',
  },
  rowPressed: { backgroundColor: AppColors.rowPressed },
  icon: { width: 40, alignItems: 'flex-start', flexShrink: 0 },
  // Long words wrap rather than push the chevron off the screen on a narrow or zoomed window.
  label: {
    ...FontFamily.robotoStyle(400),
    flex: 1,
    minWidth: 0,
    fontSize: 17,
    paddingVertical: 8,
    color: ICON_COLOUR,
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : null),
  },
  chevron: { flexShrink: 0 },
  appIcon: { fontFamily: FontFamily.appIcons, fontSize: ICON_SIZE, color: ICON_COLOUR },
});
