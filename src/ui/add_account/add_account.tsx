// The add-account screen: nine fields, one save, one alert.
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { REQUIRED_TEXT } from '../../common/app_constants';
import { EmailValidate } from '../../common/EmailValidate';
import { AppColors } from '../../constants/app_theme';
import { debugPrint, describeError } from '../../platform/debug_console';
import { DeviceUtils } from '../../utils/device/device_utils';
import { AddAccountViewModel } from '../../ViewModel/add_account_model';
import type { ScreenContext } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseButtonWidget } from '../../widgets/BaseButton';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';
import { FocusNode } from '../../widgets/form/focus_node';
import { Form, useFormHandle, type FormHandle } from '../../widgets/form/form';
import { TextInputAction, TextInputType, ValidateType } from '../../widgets/form/input_enums';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { MultiValidator, RequiredValidator, type Validator } from '../../widgets/form/validators';
import { useScreenContext } from '../../widgets/host/screen_context';
import { KeyboardDismissBackground } from '../../widgets/keyboard_dismiss_background';
import { LoadingOverlay } from '../../widgets/loading_overlay';
import { ScrollColumn } from '../../widgets/scroll_column';
import { SpaceWidget } from '../../widgets/SpaceWidget';
import { TextFormFieldWidget } from '../../widgets/TextFormFieldWidget';
import { BaseView } from '../base/base_view';

export const ADD_ACCOUNT_TITLE = 'New Account';
export const SAVE_TITLE = 'Save New Account';
export const INVALID_EMAIL_TEXT = 'Not a valid email.';

/** The fields top to bottom; their order is the order of `submit`'s arguments. */
export const ADD_ACCOUNT_FIELDS = [
  { label: 'Account', testID: 'add-account-account' },
  { label: 'First Name', testID: 'add-account-first-name' },
  { label: 'Last Name', testID: 'add-account-last-name' },
  { label: 'Address', testID: 'add-account-address' },
  { label: 'Zip Code', testID: 'add-account-zip-code' },
  { label: 'Office Phone', testID: 'add-account-office-phone' },
  { label: 'Mobile Phone', testID: 'add-account-mobile-phone' },
  { label: 'Direct Phone', testID: 'add-account-direct-phone' },
  { label: 'E-mail', testID: 'add-account-email' },
] as const;

/**
 * One row's inputs. `_row` supplies the controller, focus handle, hint and test ID; `_buildBody`
 * adds the rest where needed. Without `keyboardType` a row gets the text keyboard, and without
 * `validateType` it accepts any text.
 */
interface RowArgs {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText: string;
  keyboardType?: TextInputType;
  validateType?: ValidateType;
  testID: string;
}

interface EmailOrPhoneRowArgs extends RowArgs {
  /**
   * Falls back to `next` when left out; the E-mail row, being last, passes `done`.
   */
  actionKeyboard?: TextInputAction;
}

/** The rule of a plain row: TEXT is required, anything else accepts every text. */
export function rowValidator(validateType?: ValidateType): Validator {
  // An empty rule list is how an optional row is expressed: `rowValidator()` builds a validator
  // with nothing to fail, while `rowValidator(ValidateType.TEXT)` carries the one required rule.
  return MultiValidator(
    validateType === ValidateType.TEXT ? [RequiredValidator(REQUIRED_TEXT)] : [],
  );
}

/** The rule of an e-mail or phone row: empty is fine; an e-mail must pass the validator as typed. */
export function emailOrPhoneValidator(validateType?: ValidateType): Validator {
  return (text) => {
    // Must come before the e-mail check, otherwise a blank E-mail field would be judged as an
    // address and block the save. Only the zero-length string counts as empty; a single space goes
    // on to the next checks.
    if (text === '') return null;
    // Phone rows stop here, so their text is not checked for form: 'abc' yields null under PHONE,
    // but under EMAIL it goes on to `EmailValidate`.
    if (validateType !== ValidateType.EMAIL) return null;
    return EmailValidate.validate(text) ? null : INVALID_EMAIL_TEXT;
  };
}

/**
 * What the screen owns for its whole life: the form handle, the page handle and one text
 * holder and focus handle per field, made in field order.
 */
export class _AddAccountState {
  /**
   * Created by the hook in `AddAccountScreen` and used in two places: `_buildBody` hands it to the
   * `Form` around the rows, and `_submit` calls `validate()` on it.
   */
  readonly formKey: FormHandle;
  readonly pageKey: React.RefObject<ScrollView | null>;
  /**
   * Entry i belongs to `ADD_ACCOUNT_FIELDS[i]`, as does entry i of `focusNodes`. `_row` and
   * `_submit` both rely on that position, so these lists must not be reordered on their own.
   */
  readonly controllers: readonly TextEditingController[];
  readonly focusNodes: readonly FocusNode[];

  constructor(formKey: FormHandle, pageKey: React.RefObject<ScrollView | null>) {
    this.formKey = formKey;
    this.pageKey = pageKey;
    this.controllers = ADD_ACCOUNT_FIELDS.map(() => new TextEditingController());
    this.focusNodes = ADD_ACCOUNT_FIELDS.map(() => new FocusNode());
  }

  /**
   * Joins the parallel lists for one field. The index must lie within `ADD_ACCOUNT_FIELDS`, that
   * is 0 to 8; beyond it the label lookup throws on undefined.
   */
  private _row(index: number) {
    return {
      controller: this.controllers[index],
      focusNode: this.focusNodes[index],
      hintText: ADD_ACCOUNT_FIELDS[index].label,
      testID: ADD_ACCOUNT_FIELDS[index].testID,
    };
  }

  /**
   * Returns a handler bound to the row's label. Submitting a field from the keyboard just logs
   * that label; it neither saves nor moves the focus from here.
   */
  private _onSubmitField(label: string): () => void {
    return () => debugPrint(label);
  }

  /**
   * Runs again on each build, while the controllers and focus handles come from this object, so
   * typed text outlives a redraw. `bottomInset` is passed in because the safe-area hook can only
   * be called in the component.
   */
  _buildBody(context: ScreenContext, model: AddAccountViewModel, bottomInset = 0): React.ReactNode {
    // One entry per field, in the order of `ADD_ACCOUNT_FIELDS`: the render loop below takes the
    // key of row i from field i, so an extra row without a matching field would throw. Account
    // alone has the TEXT rule and is therefore required; Zip Code gets a number keyboard but no
    // rule on its content.
    const rows: React.ReactNode[] = [
      this._buildRow({ ...this._row(0), validateType: ValidateType.TEXT }),
      this._buildRow(this._row(1)),
      this._buildRow(this._row(2)),
      this._buildRow(this._row(3)),
      this._buildRow({ ...this._row(4), keyboardType: TextInputType.number }),
      this._buildEmailOrPhoneRow({
        ...this._row(5),
        keyboardType: TextInputType.phone,
        validateType: ValidateType.PHONE,
      }),
      this._buildEmailOrPhoneRow({
        ...this._row(6),
        keyboardType: TextInputType.phone,
        validateType: ValidateType.PHONE,
      }),
      this._buildEmailOrPhoneRow({
        ...this._row(7),
        keyboardType: TextInputType.phone,
        validateType: ValidateType.PHONE,
      }),
      this._buildEmailOrPhoneRow({
        ...this._row(8),
        keyboardType: TextInputType.emailAddress,
        validateType: ValidateType.EMAIL,
        actionKeyboard: TextInputAction.done,
      }),
    ];
    // The overlay wraps the whole page and follows `model.busy`. The save button sits outside the
    // `Form`, which works because `_submit` reaches the form through `formKey` and not through the
    // tree.
    return (
      <LoadingOverlay shown={model.busy}>
        <KeyboardAvoidingView style={styles.page} behavior="padding" testID="add-account-screen">
          <ScrollColumn
            ref={this.pageKey}
            style={styles.page}
            // The button ends the page; only the home indicator's band is kept clear below it.
            contentContainerStyle={[styles.scrollContent, { paddingBottom: bottomInset }]}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="none"
            automaticallyAdjustKeyboardInsets={false}
            testID="add-account-scroll"
          >
            <KeyboardDismissBackground style={styles.pressable} testID="add-account-page">
              <BaseNavigationBar title={ADD_ACCOUNT_TITLE} />
              <BannerWidget />
              <View style={styles.content}>
                <Form handle={this.formKey}>
                  <SpaceWidget height={40} />
                  {rows.map((row, i) => (
                    <React.Fragment key={ADD_ACCOUNT_FIELDS[i].testID}>
                      {i > 0 ? <SpaceWidget height={20} /> : null}
                      {row}
                    </React.Fragment>
                  ))}
                </Form>
                <SpaceWidget height={53} />
                {this._buildSubmit(context, model)}
              </View>
            </KeyboardDismissBackground>
          </ScrollColumn>
        </KeyboardAvoidingView>
      </LoadingOverlay>
    );
  }

  /**
   * Builds the first five rows. The return key is fixed to `next`, since none of them is the last
   * field.
   */
  _buildRow({
    controller,
    focusNode,
    hintText,
    keyboardType = TextInputType.text,
    validateType,
    testID,
  }: RowArgs): React.ReactNode {
    return (
      <TextFormFieldWidget
        hintText={hintText}
        controller={controller}
        focusNode={focusNode}
        keyboardType={keyboardType}
        actionKeyboard={TextInputAction.next}
        obscureText={false}
        validator={rowValidator(validateType)}
        onSubmitField={this._onSubmitField(hintText)}
        testID={testID}
      />
    );
  }

  /**
   * Differs from `_buildRow` in two ways: the validator lets an empty field pass and checks e-mail
   * text, and the caller may choose the return key.
   */
  _buildEmailOrPhoneRow({
    controller,
    focusNode,
    hintText,
    keyboardType = TextInputType.text,
    validateType,
    actionKeyboard = TextInputAction.next,
    testID,
  }: EmailOrPhoneRowArgs): React.ReactNode {
    return (
      <TextFormFieldWidget
        hintText={hintText}
        controller={controller}
        focusNode={focusNode}
        keyboardType={keyboardType}
        actionKeyboard={actionKeyboard}
        obscureText={false}
        validator={emailOrPhoneValidator(validateType)}
        onSubmitField={this._onSubmitField(hintText)}
        testID={testID}
      />
    );
  }

  /**
   * The arrow function keeps `this` bound and hands over the context and model of the current
   * build.
   */
  _buildSubmit(context: ScreenContext, model: AddAccountViewModel): React.ReactNode {
    return (
      <BaseButtonWidget
        title={SAVE_TITLE}
        onPressed={() => this._submit(context, model)}
        testID="add-account-save"
      />
    );
  }

  _submit(context: ScreenContext, model: AddAccountViewModel): void {
    // Comes before validation, so the keyboard closes even when the form turns out to be invalid.
    DeviceUtils.hideKeyboard(context);
    // A failed rule ends the press here: nothing reaches the model and the typed text stays in the
    // controllers.
    if (!this.formKey.validate()) return;
    // Unpacks by position, so the names must follow `ADD_ACCOUNT_FIELDS`: index 4 is Zip Code and
    // lands in `zipCode`, index 8 is E-mail and lands in `email`. The texts are read at the moment
    // of the press and passed on untrimmed.
    const [account, firstName, lastName, address, zipCode, office, mobile, direct, email] =
      this.controllers.map((c) => c.text);
    // Shared by the two ways a submit can fail: a rejected promise and an exception thrown before
    // any promise exists.
    const report = (error: unknown) =>
      debugPrint(`Add account could not start: ${describeError(error)}`);
    // Since the promise is not awaited, this block catches just what is thrown synchronously; a
    // later rejection would go unhandled without the `.catch` on the call.
    try {
      // Not awaited: the model answers through its overlay and alert.
      model
        .submit(account, firstName, lastName, address, zipCode, office, mobile, direct, email)
        .catch(report);
    } catch (error) {
      report(error);
    }
  }
}

/** The screen of "/add_account". */
export function AddAccountScreen() {
  const context = useScreenContext();
  const formKey = useFormHandle();
  const pageKey = useRef<ScrollView>(null);
  // The initializer form of `useState` builds the object once per mount. Creating it directly in
  // the render would give new, empty controllers each time and lose the typed text.
  const [state] = useState(() => new _AddAccountState(formKey, pageKey));
  // Also built once, so the model keeps the screen context of the first render, whereas
  // `_buildBody` receives its context from `BaseView`.
  const [model] = useState(() => new AddAccountViewModel(context));
  const insets = useSafeAreaInsets();
  // The inset is read on each render and captured by the builder, so a changed safe area reaches
  // the padding without rebuilding `state`.
  return <BaseView model={model} builder={(ctx, m) => state._buildBody(ctx, m, insets.bottom)} />;
}

/**
 * `flexGrow` on both the scroll content and the pressable stretches them over a page taller than
 * its fields, so a tap below the button still lands on the dismissing background.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  scrollContent: { flexGrow: 1, backgroundColor: AppColors.white },
  pressable: { flexGrow: 1, backgroundColor: AppColors.white },
  content: { paddingHorizontal: 20 },
});
