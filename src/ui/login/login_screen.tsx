/*
 * Shows the sign-in form and hands its two values to `LoginViewModel.login`. `_LoginPageState`
 * owns the text, focus and validation objects, while the model owns the busy flag that puts the
 * loading overlay over the page. `LoginScreen` creates one of each per mount, and `BaseView` calls
 * the builder with the context and model that the button needs. A press goes through `_login`:
 * close the keyboard, validate, read the fields, then start the request without waiting for it.
 */
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bannerSource } from './banner_source';
import { REQUIRED_TEXT } from '../../common/app_constants';
import { AppColors, themeData } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import { debugPrint, describeError } from '../../platform/debug_console';
import { DeviceUtils, useScreenWidth } from '../../utils/device/device_utils';
import { LoginViewModel } from '../../ViewModel/login_model';
import type { ScreenContext } from '../../ViewModel/screen_context';
import { BaseButtonWidget } from '../../widgets/BaseButton';
import { ConnectionStatusBar } from '../../widgets/connection_status_bar';
import { FadeAnimation } from '../../widgets/FadeAnimation';
import { FocusNode } from '../../widgets/form/focus_node';
import { Form, FormHandle } from '../../widgets/form/form';
import { TextInputAction, TextInputType } from '../../widgets/form/input_enums';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { MultiValidator, RequiredValidator } from '../../widgets/form/validators';
import { useScreenTitleRef } from '../../widgets/host/screen_focus';
import { KeyboardDismissBackground } from '../../widgets/keyboard_dismiss_background';
import { LoadingOverlay } from '../../widgets/loading_overlay';
import { ScrollColumn } from '../../widgets/scroll_column';
import { SpaceWidget } from '../../widgets/SpaceWidget';
import { TextFormFieldWidget } from '../../widgets/TextFormFieldWidget';
import { BaseView } from '../base/base_view';

/** The sign-in screen's state: its form, text holders and focus handles, for its whole life. */
export class _LoginPageState {
  /**
   * Ties the button to the fields: `LoginScreen` gives this handle to the `Form` around both
   * inputs, and `_login` validates them through it. Fields placed outside that `Form` would not be
   * covered by the check.
   */
  readonly formHandle = new FormHandle();
  readonly emailController = new TextEditingController();
  readonly emailFocus = new FocusNode();
  readonly passwordController = new TextEditingController();
  readonly passwordFocus = new FocusNode();
  /**
   * One rule serves both fields, so two empty fields show the same text twice. It does not trim:
   * an ID of three spaces passes.
   */
  private readonly requiredRule = MultiValidator([RequiredValidator(REQUIRED_TEXT)]);

  /**
   * Submitting from the keyboard runs an empty handler here and in the password field, so `_login`
   * is reached only through the button.
   */
  _buildEmail() {
    return (
      <TextFormFieldWidget
        hintText="ID"
        controller={this.emailController}
        focusNode={this.emailFocus}
        keyboardType={TextInputType.emailAddress}
        actionKeyboard={TextInputAction.next}
        obscureText={false}
        validator={this.requiredRule}
        onSubmitField={() => {}}
        testID="login-id"
      />
    );
  }

  _buildPassword() {
    return (
      <TextFormFieldWidget
        hintText="Password"
        controller={this.passwordController}
        focusNode={this.passwordFocus}
        keyboardType={TextInputType.visiblePassword}
        actionKeyboard={TextInputAction.done}
        obscureText
        validator={this.requiredRule}
        onSubmitField={() => {}}
        testID="login-password"
      />
    );
  }

  /**
   * Takes the context and model from the current build, so the press handler works with the same
   * pair that the screen was drawn from.
   */
  _buildSignInButton(context: ScreenContext, model: LoginViewModel) {
    return (
      <BaseButtonWidget
        title="Sign in"
        onPressed={() => this._login(context, model)}
        testID="login-sign-in"
      />
    );
  }

  /**
   * Returns at once, and the outcome reaches the user through the model. The fields are not
   * cleared here, so after a refusal the typed ID and password are still there for another try.
   */
  _login(context: ScreenContext, model: LoginViewModel): void {
    // Comes before validation, so the keyboard also closes when a field is empty and the required
    // texts have room to show.
    DeviceUtils.hideKeyboard(context);
    // Stops here when a field is empty, so no request is sent. The failed check itself is what
    // marks the fields.
    if (!this.formHandle.validate()) return;
    const id = this.emailController.text;
    const password = this.passwordController.text;
    // Two failure paths need two handlers: `.catch` takes a rejected promise, while the outer
    // `catch` takes an error thrown before `login` returns one. Without the first, a failed
    // sign-in would be an unhandled rejection. Both lines print only the described error; keep the
    // ID and the password out of them.
    try {
      model.login(context, id, password).catch((error: unknown) => {
        debugPrint(`sign-in failed: ${describeError(error)}`);
      });
    } catch (error) {
      debugPrint(`sign-in could not start: ${describeError(error)}`);
    }
  }
}

/**
 * Sizes the banner and the column from the screen width, so both follow a rotation or a resized
 * window. At a width of 400 the column is 365.12 wide and the banner 365.12 by 119.88. The top
 * inset is added as padding on the root, which keeps the connection bar below the status bar or
 * notch.
 */
export function LoginScreen() {
  // The initializer form keeps one state object over all renders. Creating it in the render body
  // would give the fields new controllers on each rebuild, and the typed text would be lost when
  // busy changes.
  const [state] = useState(() => new _LoginPageState());
  const [model] = useState(() => new LoginViewModel());
  const width = useScreenWidth();
  const insets = useSafeAreaInsets();
  const titleRef = useScreenTitleRef();

  return (
    <BaseView
      model={model}
      builder={(context, m) => {
        // Written on each run of the builder. The tests count lines equal to `build` to see that
        // busy going on and off redraws the screen, so the text must stay exactly this.
        debugPrint('build');
        return (
          <LoadingOverlay shown={m.busy}>
            <KeyboardDismissBackground
              style={[styles.root, { paddingTop: insets.top }]}
              testID="login-screen"
            >
              <ConnectionStatusBar />
              <ScrollColumn
                keyboardShouldPersistTaps="handled"
                automaticallyAdjustKeyboardInsets
                contentContainerStyle={styles.scroll}
                testID="login-scroll"
              >
                <View style={styles.content}>
                  <Image
                    source={bannerSource}
                    style={{ width: 0.9128 * width, height: 0.2997 * width }}
                    resizeMode="contain"
                    // A picture without information: left out of the reading.
                    accessible={false}
                    importantForAccessibility="no-hide-descendants"
                    accessibilityElementsHidden
                    aria-hidden
                    testID="login-banner"
                  />
                  <View style={[styles.column, { width: 0.9128 * width }]}>
                    <SpaceWidget height={30} />
                    <Text
                      ref={titleRef}
                      style={styles.heading}
                      accessibilityRole="header"
                      testID="login-heading"
                    >
                      Login
                    </Text>
                    <SpaceWidget height={6} />
                    <Text style={styles.subtitle}>Please login to your account</Text>
                    <SpaceWidget height={30} />
                    <Form handle={state.formHandle}>
                      <FadeAnimation delay={1.2}>{state._buildEmail()}</FadeAnimation>
                      <SpaceWidget height={20} />
                      <FadeAnimation delay={1.3}>{state._buildPassword()}</FadeAnimation>
                    </Form>
                    <SpaceWidget height={40} />
                    <FadeAnimation delay={1.7}>
                      {state._buildSignInButton(context, m)}
                    </FadeAnimation>
                    <SpaceWidget height={30} />
                  </View>
                </View>
              </ScrollColumn>
            </KeyboardDismissBackground>
          </LoadingOverlay>
        );
      }}
    />
  );
}

/**
 * `flexGrow: 1` on the scroll content lets a short page fill the screen and a long one still
 * scroll. The weights used here, 500 and 300, must be among `SIGN_IN_WEIGHTS`, because the font
 * test rejects any other face on this screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: themeData().backgroundColor },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  column: { alignItems: 'stretch' },
  heading: { ...FontFamily.robotoStyle(500), fontSize: 28, color: AppColors.black },
  subtitle: { ...FontFamily.robotoStyle(300), fontSize: 16, color: AppColors.textSecondary },
});
