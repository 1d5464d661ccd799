import { BaseModel } from './base_model';
import type { ScreenContext } from './screen_context';
import { ERROR_TEXT } from '../common/app_constants';
import type { Employee } from '../model/EmployeeModel';
import { SoapClient } from '../Services/SoapClient';

export const NO_ACCOUNT_MATCH_TEXT = 'No account match search.';

/** Runs account searches and keeps the rows of the last one that returned a list. */
export class SearchViewModel extends BaseModel {
  employees: readonly Employee[] = [];

  async submit(context: ScreenContext, keyword: string): Promise<void> {
    if (this.busy) return;
    this.showLoading();
    let result: Employee[] | string;
    try {
      result = await SoapClient.shared.search({ keyword });
    } catch {
      // No connection or an unreadable answer: the rows stay and nothing is said.
      this.hideLoading();
      return;
    }
    this.hideLoading();
    if (Array.isArray(result)) {
      if (result.length === 0) {
        this.showAlert({ context, content: NO_ACCOUNT_MATCH_TEXT });
        this.employees = [];
      } else {
        this.employees = [...result];
      }
      this.notifyListeners();
      return;
    }
    this.showAlert({ context, content: ERROR_TEXT });
  }

  onPressItem(context: ScreenContext, employee: Employee): void {
    context.pushPage('ProfileScreen', { employee, accountManagerId: employee.accountManagerID });
  }
}
