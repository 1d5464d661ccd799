/*
 * Signs a user in through the shared SOAP client and ends in either a move to the home page or an
 * alert. The signed-in person is stored globally before the page is replaced.
 */
import { BaseModel } from './base_model';
import type { ScreenContext } from './screen_context';
import { ERROR_TEXT } from '../common/app_constants';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { SoapClient } from '../Services/SoapClient';

export class LoginViewModel extends BaseModel {
  /** One sign-in. Never logs or shows the password. */
  async login(context: ScreenContext, id: string, password: string): Promise<void> {
    // A second call during a pending sign-in ends here, sending nothing.
    if (this.busy) return;
    this.showLoading();
    let outcome: Person | string | null;
    try {
      outcome = await SoapClient.shared.login({ id, password });
    } catch {
      this.hideLoading();
      this.showAlert({ context, content: ERROR_TEXT });
      return;
    }
    // Lowered before the outcome is handled, so neither the alert nor the home page appears under
    // a raised busy flag.
    this.hideLoading();
    try {
      if (outcome instanceof Person) {
        Global.shared.setPerson(outcome);
        context.replaceNamed('/home');
      } else if (typeof outcome === 'string') {
        this.showAlert({ context, content: outcome });
      } else {
        // A status other than 200: tell the user rather than leave them without an answer.
        this.showAlert({ context, content: ERROR_TEXT });
      }
    } catch {
      this.showAlert({ context, content: ERROR_TEXT });
    }
  }
}
