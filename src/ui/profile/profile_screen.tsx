// The account profile: the account's details, calls to its numbers, and its latest notes.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FIRST_LOAD_DELAY_MS } from '../../common/app_constants';
import { AppColors } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import type { Employee } from '../../model/EmployeeModel';
import { debugPrint, describeError } from '../../platform/debug_console';
import { useScreenWidth } from '../../utils/device/device_utils';
import { ProfileViewModel } from '../../ViewModel/profile_model';
import type { PageArgs, ScreenContext } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';
import { DashedBox } from '../../widgets/dash';
import { OpenerPressable } from '../../widgets/host/screen_focus';
import { CircularProgressIndicator } from '../../widgets/loading_overlay';
import { SpaceWidget } from '../../widgets/SpaceWidget';
import { LabelledValue } from '../../widgets/value_box';
import { BaseView } from '../base/base_view';

export const PROFILE_TITLE = 'Account/Contact';
/**
 * Side margin of the rows and the notes. `remember` subtracts it twice to get the box width, so
 * padding and width must use the same value.
 */
const SIDE = 20;

/** The nine labelled values, top to bottom. */
export const PROFILE_ROWS: readonly {
  /**
   * Also the lookup key in `rowKey`, so labels must be unique: with two equal ones, both rows
   * would get the first one's key and test IDs.
   */
  label: string;
  key: string;
  /**
   * Called during the build with the screen's employee. An empty string still gives a row, but on
   * a phone row it removes the call button.
   */
  value: (e: Employee) => string;
  isPhone: boolean;
}[] = [
  { label: 'Account', key: 'account', value: (e) => e.companyName, isPhone: false },
  { label: 'First Name', key: 'first-name', value: (e) => e.firstName, isPhone: false },
  { label: 'Last Name', key: 'last-name', value: (e) => e.lastName, isPhone: false },
  { label: 'Address', key: 'address', value: (e) => e.address, isPhone: false },
  { label: 'Zip Code', key: 'zip-code', value: (e) => e.postalCode, isPhone: false },
  { label: 'Office Phone', key: 'office-phone', value: (e) => e.phoneMain, isPhone: true },
  { label: 'Mobile Phone', key: 'mobile-phone', value: (e) => e.phoneMobile, isPhone: true },
  { label: 'Direct Phone', key: 'direct-phone', value: (e) => e.phoneDirect, isPhone: true },
  { label: 'E-Mail', key: 'e-mail', value: (e) => e.emailAddress, isPhone: false },
];

/**
 * Finds the key that the test IDs are built from, so `Zip Code` gives `zip-code`. A label that is
 * not in the table is only put in lower case, with its spaces kept.
 */
function rowKey(label: string): string {
  return PROFILE_ROWS.find((r) => r.label === label)?.key ?? label.toLowerCase();
}

interface RowArgs {
  context: ScreenContext;
  model: ProfileViewModel;
  label: string;
  value: string;
  isPhone?: boolean;
}

/** The profile's state: its arguments, and the model and context of the latest build. */
export class _ProfileState {
  /**
   * Null until the first build, and `firstLoad` does nothing while either this or the context is
   * null.
   */
  model: ProfileViewModel | null = null;
  context: ScreenContext | null = null;
  boxWidth = 0;
  /**
   * Set once and never cleared, so a state object starts at most one first load.
   */
  private firstLoadScheduled = false;

  constructor(
    readonly employee: Employee,
    readonly accountManagerId: string,
  ) {}

  /**
   * The first load waits 500 ms and runs even if the page was left meanwhile: the model is
   * closed by then, so its outcome reaches no screen. The timer ends by itself, so it is
   * started once per screen, however often React runs the effect that asks for it.
   */
  scheduleFirstLoad(): void {
    if (this.firstLoadScheduled) return;
    // Set before the timer starts, so a second run of the effect, as React's Strict Mode makes in
    // development, returns at the check above.
    this.firstLoadScheduled = true;
    // The timer's handle is not kept, so nothing cancels it when the page closes. The arrow
    // function reads the model and context when it fires, not when it is set.
    setTimeout(() => this.firstLoad(), FIRST_LOAD_DELAY_MS);
  }

  /** Called on every build: the delayed first load uses what the latest build had. */
  remember(model: ProfileViewModel, context: ScreenContext, screenWidth: number): void {
    this.model = model;
    this.context = context;
    // Must be set before the body is built, since the rows and the notes box read it. A screen 375
    // wide gives 335; one narrower than 40 gives 0 instead of a negative width.
    this.boxWidth = Math.max(0, screenWidth - 2 * SIDE);
  }

  /** The delayed first load, run with what the last build remembered. */
  firstLoad(): void {
    if (!this.model || !this.context) return;
    // A rejected load only leaves a debug line, and the notes box stays empty. Without the
    // `catch`, the rejection would go unhandled, as nothing awaits a timer callback.
    this.model.loadData(this.context, this.accountManagerId, true).catch((error: unknown) => {
      debugPrint(`notes load failed: ${describeError(error)}`);
    });
  }

  /**
   * Rows and notes share one scroll view, so a long list of notes lengthens the page instead of
   * scrolling within its box. Only the notes part depends on `busy`, so the details and call
   * buttons stay usable during a load.
   */
  _buildBody(context: ScreenContext, model: ProfileViewModel) {
    return (
      <ScrollView
        style={styles.root}
        contentContainerStyle={styles.content}
        bounces
        alwaysBounceVertical
        testID="profile-screen"
      >
        <BaseNavigationBar title={PROFILE_TITLE} />
        <BannerWidget />
        <SpaceWidget height={40} />
        <View style={styles.rows}>
          {PROFILE_ROWS.map((row) => (
            <React.Fragment key={row.key}>
              {this._buildRow({
                context,
                model,
                label: row.label,
                value: row.value(this.employee),
                isPhone: row.isPhone,
              })}
            </React.Fragment>
          ))}
        </View>
        <SpaceWidget height={12} />
        {this._buildNote(context, model)}
      </ScrollView>
    );
  }

  /**
   * Passes `call` only for a phone row with a number; otherwise it is undefined and the row shows
   * no icon. In the tests, `555 0100` as the office number gets a button, while the empty direct
   * number gets none.
   */
  _buildRow({ context, model, label, value, isPhone = false }: RowArgs) {
    const key = rowKey(label);
    return (
      <LabelledValue
        label={label}
        value={value}
        width={this.boxWidth}
        call={
          isPhone && value !== ''
            ? {
                onPress: () => {
                  // Passes the number on exactly as shown, brackets and spaces included, since the
                  // same text is dialled and logged. The empty `catch` keeps a failed call from
                  // becoming an unhandled rejection.
                  model.callPhone(context, this.accountManagerId, value).catch(() => {});
                },
                accessibilityLabel: `Call ${label} ${value}`,
                testID: `profile-call-${key}`,
              }
            : undefined
        }
        testIDs={{
          row: `profile-row-${key}`,
          label: `profile-row-${key}-label`,
          box: `profile-row-${key}-box`,
          value: `profile-row-${key}-value`,
        }}
      />
    );
  }

  /**
   * While the model is busy, the spinner stands in for the whole block, heading and add button
   * included, so no note can be added during that load. Before the first load starts the model is
   * not busy, so the block first appears with an empty box. A reload after a saved note keeps the
   * old text in view until the new one arrives.
   */
  _buildNote(context: ScreenContext, model: ProfileViewModel) {
    if (model.busy) {
      return (
        <View
          style={styles.spinner}
          accessibilityRole="progressbar"
          accessibilityLabel="Loading notes"
          testID="profile-notes-spinner"
        >
          <CircularProgressIndicator testID="profile-notes-progress" />
        </View>
      );
    }
    return (
      <View style={styles.notes} testID="profile-notes">
        <View style={styles.notesHeader}>
          <Text style={styles.notesTitle} accessibilityRole="header">
            Notes
          </Text>
          <OpenerPressable
            onPress={() => model.addNote(context, this.accountManagerId)}
            accessibilityRole="button"
            accessibilityLabel="Add Note"
            testID="profile-add-note"
            style={({ pressed }) => [styles.addNote, pressed && styles.addNotePressed]}
          >
            <Text style={styles.addNoteText}>Add Note</Text>
          </OpenerPressable>
        </View>
        <DashedBox width={this.boxWidth} style={styles.notesBox} testID="profile-notes-box">
          <Text style={styles.notesText} testID="profile-notes-text">
            {model.note}
          </Text>
        </DashedBox>
      </View>
    );
  }
}

/**
 * One state and one model live as long as the mounted screen. The employee and account manager ID
 * are taken at the first render only, so showing another account needs a new mount.
 */
export function ProfileScreen({ employee, accountManagerId }: PageArgs['ProfileScreen']) {
  const [state] = useState(() => new _ProfileState(employee, accountManagerId));
  const [model] = useState(() => new ProfileViewModel());
  const width = useScreenWidth();

  // Runs after the first render is committed and returns no cleanup, so leaving the page does not
  // stop the delayed load.
  useEffect(() => {
    state.scheduleFirstLoad();
  }, [state]);

  return (
    <BaseView
      model={model}
      builder={(context, m) => {
        // Has to come before `_buildBody`, which uses the width stored here. It also means that
        // the delayed load gets the context of the latest build.
        state.remember(m, context, width);
        return state._buildBody(context, m);
      }}
    />
  );
}

/**
 * `minHeight` keeps the dashed notes box visible while there are no notes, and it grows with
 * longer text. The horizontal padding sits on the rows and notes rather than on the page, so the
 * banner can use the full width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingBottom: 30 },
  rows: { paddingHorizontal: SIDE },
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  notes: { paddingHorizontal: SIDE },
  notesHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  notesTitle: { ...FontFamily.robotoStyle(500), fontSize: 17, color: AppColors.black },
  addNote: { paddingHorizontal: 8, paddingVertical: 8, borderRadius: 4 },
  addNotePressed: { backgroundColor: AppColors.bluePressed },
  addNoteText: { ...FontFamily.robotoStyle(500), fontSize: 15, color: AppColors.blue },
  notesBox: { minHeight: 60, justifyContent: 'flex-start' },
  notesText: {
    ...FontFamily.robotoStyle(400),
    fontSize: 15,
    lineHeight: 21,
    color: AppColors.black,
  },
});
