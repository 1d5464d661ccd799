import { BaseModel } from './base_model';
import type { ScreenContext } from './screen_context';
import { ERROR_TEXT } from '../common/app_constants';
import { SoapClient } from '../Services/SoapClient';

export const ADD_ACCOUNT_SUCCEEDED = 'Add Account succeeded.';

/** The add-account screen's model: sends the form and answers with one alert. */
export class AddAccountViewModel extends BaseModel {
  /** The screen's context, set by the screen when it creates the model. */
  context: ScreenContext | null;

  constructor(context: ScreenContext | null = null) {
    super();
    this.context = context;
  }

  /**
   * Saves one new account from the nine texts as typed. Resolves once the alert is up;
   * never rejects for a service problem (those become the error alert).
   */
  async submit(
    account: string,
    firstName: string,
    lastName: string,
    address: string,
    zipCode: string,
    officePhone: string,
    mobilePhone: string,
    directPhone: string,
    email: string,
  ): Promise<void> {
    const context = this.context;
    // Without a context no alert could ever answer the user, so refuse before sending.
    if (!context) throw new Error('AddAccountViewModel.submit called before its context was set');

    if (this.busy) return;
    this.showLoading();
    try {
      const created = await SoapClient.shared.addAccount({
        account,
        firstName,
        lastName,
        address,
        zipCode,
        officePhone,
        mobilePhone,
        directPhone,
        email,
      });
      this.hideLoading();
      if (created === true) {
        // "OK" closes the alert first, then this pop closes the screen itself.
        this.showAlert({ context, content: ADD_ACCOUNT_SUCCEEDED, onPressed: () => context.pop() });
      } else {
        this.showAlert({ context, content: ERROR_TEXT });
      }
    } catch {
      this.hideLoading();
      this.showAlert({ context, content: ERROR_TEXT });
    }
  }
}
