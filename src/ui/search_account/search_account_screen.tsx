// Account search: a keyword, one button, and the accounts that matched.
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import type { Employee } from '../../model/EmployeeModel';
import { debugPrint, describeError } from '../../platform/debug_console';
import { announce } from '../../platform/screen_reader';
import { DeviceUtils } from '../../utils/device/device_utils';
import type { ScreenContext } from '../../ViewModel/screen_context';
import { SearchViewModel } from '../../ViewModel/search_model';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseButtonWidget } from '../../widgets/BaseButton';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';
import { FocusNode } from '../../widgets/form/focus_node';
import { TextInputAction, TextInputType } from '../../widgets/form/input_enums';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { OpenerPressable } from '../../widgets/host/screen_focus';
import { KeyboardDismissBackground } from '../../widgets/keyboard_dismiss_background';
import { LoadingOverlay } from '../../widgets/loading_overlay';
import { SpaceWidget } from '../../widgets/SpaceWidget';
import { TextFormFieldWidget } from '../../widgets/TextFormFieldWidget';
import { BaseView } from '../base/base_view';

/**
 * Serves as both the bar's title and the button's label, so changing it changes the two together.
 */
export const SEARCH_TITLE = 'Search Accounts';
export const KEYWORD_LABEL = 'Contact or company name includes';

/** The subtitle of a result row: first name, one space, last name. */
export function contactLine(employee: Employee): string {
  // The space stays even when a part is empty: '' and 'Ørsted' give ' Ørsted', and two empty names
  // give ' '.
  return `${employee.firstName} ${employee.lastName}`;
}

/** The search screen's state for its whole life: the keyword holder and its focus handle. */
export class _SearchAccountState {
  /**
   * Holds the typed text outside React state. _submit reads it at the moment of the press, so the
   * field and the search must share this one instance.
   */
  readonly keywordController = new TextEditingController();
  readonly keywordFocus = new FocusNode();

  /**
   * The list is a sibling of the form, not a parent of it. The field and button therefore stay in
   * place while the rows scroll, and the rows run the full width because the form's side padding
   * does not apply to them.
   */
  _buildBody(context: ScreenContext, model: SearchViewModel) {
    return (
      <KeyboardDismissBackground style={styles.root} testID="search-account-screen">
        <BaseNavigationBar title={SEARCH_TITLE} />
        <BannerWidget />
        <View style={styles.body}>
          <View style={styles.form}>
            <SpaceWidget height={30} />
            {this._buildInputSeach()}
            <SpaceWidget height={14} />
            {this._buildSubmitButton(context, model)}
          </View>
          {this._buildList(context, model)}
        </View>
      </KeyboardDismissBackground>
    );
  }

  /**
   * No validator is passed, so the field never shows an error and an empty keyword is as
   * acceptable as any other.
   */
  _buildInputSeach() {
    return (
      <TextFormFieldWidget
        hintText={KEYWORD_LABEL}
        controller={this.keywordController}
        focusNode={this.keywordFocus}
        keyboardType={TextInputType.text}
        actionKeyboard={TextInputAction.next}
        obscureText={false}
        // The action key only moves the focus on; searching is the button's job.
        onSubmitField={() => {}}
        testID="search-keyword"
      />
    );
  }

  _buildSubmitButton(context: ScreenContext, model: SearchViewModel) {
    return (
      <BaseButtonWidget
        title={SEARCH_TITLE}
        onPressed={() => this._submit(context, model)}
        testID="search-submit"
      />
    );
  }

  /**
   * Rows are keyed by position, so two accounts with equal data cannot clash. After a new search a
   * row at the same position is reused with new content, which works because the row markup here
   * keeps no state tied to an account. Taps are set to 'handled' so that a row pressed while the
   * keyboard is open receives that press instead of losing it to closing the keyboard.
   */
  _buildList(context: ScreenContext, model: SearchViewModel) {
    return (
      <FlatList
        style={styles.list}
        data={model.employees}
        keyExtractor={(_item, index) => String(index)}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
        renderItem={({ item, index }) => (
          // Named by its two lines as shown, so what is read is what is seen.
          <OpenerPressable
            onPress={() => model.onPressItem(context, item)}
            accessibilityRole="button"
            testID={`search-result-${index}`}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <Text style={styles.company} testID={`search-result-${index}-company`}>
              {item.companyName}
            </Text>
            <Text style={styles.contact} testID={`search-result-${index}-contact`}>
              {contactLine(item)}
            </Text>
          </OpenerPressable>
        )}
      />
    );
  }

  /** The button's handler: the keyword goes out exactly as typed, empty included. */
  _submit(context: ScreenContext, model: SearchViewModel): void {
    // Runs before the search starts, so the keyboard is told to close whatever the outcome. Taking
    // the focus away does not change the controller's text, which is read next.
    DeviceUtils.hideKeyboard(context);
    const keyword = this.keywordController.text;
    // The press handler does not wait for the search. The catch keeps a rejected promise from
    // going unhandled and only logs it, so anything the user should see about a failure has to
    // come from within submit.
    model.submit(context, keyword).catch((error: unknown) => {
      debugPrint(`search failed: ${describeError(error)}`);
    });
  }
}

/** Says how many accounts a search found, once per new list (a search that finds none has its alert). */
export function resultsAnnouncement(count: number): string {
  // 1 gives '1 account found' and 3 gives '3 accounts found'. A count of 0 would read '0 accounts
  // found', but ResultsAnnouncer does not ask for it.
  return count === 1 ? '1 account found' : `${count} accounts found`;
}

/**
 * Draws nothing and exists for its effect, which depends on the identity of the array. A re-render
 * with the same array stays silent, while a new array is announced even if its length is
 * unchanged. The model therefore has to replace its list for each result; adding to the old one in
 * place would go unannounced.
 */
function ResultsAnnouncer({ employees }: { employees: readonly Employee[] }) {
  useEffect(() => {
    if (employees.length > 0) announce(resultsAnnouncement(employees.length));
  }, [employees]);
  return null;
}

/**
 * Both objects come from useState initialisers, so they last as long as the mounted screen.
 * Creating them in the function body would give every render a fresh controller and model, losing
 * the typed keyword and the rows. BaseView calls the builder with the model, and busy and
 * employees are read from it there.
 */
export function SearchAccountScreen() {
  const [state] = useState(() => new _SearchAccountState());
  const [model] = useState(() => new SearchViewModel());
  return (
    <BaseView
      model={model}
      builder={(context, m) => (
        <LoadingOverlay shown={m.busy}>
          {state._buildBody(context, m)}
          <ResultsAnnouncer employees={m.employees} />
        </LoadingOverlay>
      )}
    />
  );
}

/**
 * The list's flex takes the height that the form leaves over, so it scrolls within the body
 * instead of pushing the form off the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  form: { paddingHorizontal: 20 },
  list: { flex: 1, marginTop: 8 },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  rowPressed: { backgroundColor: AppColors.rowPressed },
  company: { ...FontFamily.robotoStyle(400), fontSize: 17, color: AppColors.black },
  contact: {
    ...FontFamily.robotoStyle(400),
    fontSize: 13,
    color: AppColors.textSecondary,
    marginTop: 2,
  },
});
