/*
 * Checks SearchViewModel by running the real SOAP client against a local server that records
 * requests and hands out queued replies. The tests follow a search from the keyword sent to the
 * rows kept, the busy flag and the alerts, and tell apart the outcomes that replace the rows from
 * those that leave them alone. A fake context records dialogs and navigation.
 */
import { NO_ACCOUNT_MATCH_TEXT, SearchViewModel } from './search_model';
import { ERROR_TEXT } from '../common/app_constants';
import { Employee } from '../model/EmployeeModel';
import { Global } from '../model/GlobalModel';
import { childByName, findFirstByName, parseXml, textContent } from '../Services/xml_reader';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localService } from '../test-support/local_service';
import {
  employeeRow,
  getAccountsAnswer,
  heldReply,
  soapReply,
} from '../test-support/soap_test_server';

const service = localService();

/** The text of one field of the operation element that was posted. */
function sentField(index: number, operation: string, field: string): string {
  const op = findFirstByName(parseXml(service.server.requests[index].text), operation);
  if (!op) throw new Error(`request ${index} is not ${operation}`);
  const child = childByName(op, field);
  // Throwing here keeps a missing field apart from one sent empty, which matters for the empty
  // keyword below.
  if (!child) throw new Error(`${operation} has no ${field}`);
  return textContent(child);
}

/** Records the busy flag at every notification. */
function watch(model: SearchViewModel): boolean[] {
  const seen: boolean[] = [];
  model.addListener(() => seen.push(model.busy));
  return seen;
}

const acme = employeeRow();
/**
 * Differs from the default row in id and company, so order and replacement can be told from the
 * names. The empty first name and the non-ASCII last name must come through unchanged.
 */
const zeta = employeeRow({
  AccountManagerID: '2002',
  CompanyName: 'Zeta Ltd',
  FirstName: '',
  LastName: 'Ørsted',
});

describe('SearchViewModel.submit', () => {
  // Nothing is trimmed, and an empty keyword is still sent. Parsing the request undoes the XML
  // escaping, so '&' and '<' compare equal to what was typed.
  it.each(['', '  acme  ', 'Zoë & <Co>'])('sends the keyword %j exactly as typed', async (kw) => {
    service.server.enqueue(soapReply(getAccountsAnswer([acme])));
    const model = new SearchViewModel();
    await model.submit(new FakeScreenContext(), kw);
    expect(service.server.requests).toHaveLength(1);
    expect(sentField(0, 'getAccounts', '_sSearch')).toBe(kw);
    expect(sentField(0, 'getAccounts', '_nEmployeeId')).toBe('42');
  });

  it('keeps the rows in the order received and raises the busy flag only during the call', async () => {
    service.server.enqueue(soapReply(getAccountsAnswer([zeta, acme])));
    const model = new SearchViewModel();
    const busy = watch(model);
    const context = new FakeScreenContext();
    // Not awaited yet: submit raises the flag before its first await, so busy is already true when
    // the call returns its promise.
    const pending = model.submit(context, 'a');
    expect(model.busy).toBe(true);
    await pending;
    expect(model.busy).toBe(false);
    // Flag raised, flag lowered, then one more notification once the new rows are in place.
    expect(busy).toEqual([true, false, false]);
    expect(model.employees.map((e) => e.companyName)).toEqual(['Zeta Ltd', 'Acme Corp']);
    expect(model.employees[0]).toBeInstanceOf(Employee);
    expect(model.employees[0].firstName).toBe('');
    expect(model.employees[0].lastName).toBe('Ørsted');
    expect(context.shownDialogs).toEqual([]);
  });

  it('replaces the rows of an earlier search as a whole', async () => {
    service.server.enqueue(
      soapReply(getAccountsAnswer([acme, zeta])),
      soapReply(getAccountsAnswer([zeta])),
    );
    const model = new SearchViewModel();
    await model.submit(new FakeScreenContext(), 'a');
    await model.submit(new FakeScreenContext(), 'z');
    expect(model.employees.map((e) => e.accountManagerID)).toEqual(['2002']);
  });

  // An empty list counts as a successful search: it shows the alert, clears the rows and notifies.
  // A failed search leaves the rows alone.
  it('empties the rows after "No account match search."', async () => {
    service.server.enqueue(soapReply(getAccountsAnswer([acme])), soapReply(getAccountsAnswer([])));
    const model = new SearchViewModel();
    const context = new FakeScreenContext();
    await model.submit(context, 'a');
    const busy = watch(model);
    await model.submit(context, 'nothing');
    expect(context.shownDialogs.map((d) => d.content)).toEqual([NO_ACCOUNT_MATCH_TEXT]);
    expect(context.shownDialogs[0].title).toBe('Brenlo-Mobile');
    expect(context.shownDialogs[0].onPressed).toBeUndefined();
    expect(model.employees).toEqual([]);
    expect(busy).toEqual([true, false, false]);
  });

  // The last column lists the expected alerts. A status other than 200 gives the error text even
  // when the body holds a readable row, as the 404 does; a lost connection or an unreadable answer
  // makes the client reject, and submit then stays silent.
  it.each([
    ['a status other than 200', { status: 500, body: 'oops' }, [ERROR_TEXT]],
    ['a 404 with a SOAP body', soapReply(getAccountsAnswer([zeta]), 404), [ERROR_TEXT]],
    ['a dropped connection', { drop: true as const }, []],
    ['a malformed answer', soapReply('<soap:Envelope><unclosed>'), []],
    ['an answer without getAccountsResult', soapReply('<x xmlns="urn:a"/>'), []],
    [
      'a row that lacks a field',
      soapReply(getAccountsAnswer([employeeRow({ Successful: null })])),
      [],
    ],
  ])('keeps the earlier rows after %s', async (_label, reply, alerts) => {
    service.server.enqueue(soapReply(getAccountsAnswer([acme])), reply);
    const model = new SearchViewModel();
    const context = new FakeScreenContext();
    await model.submit(context, 'a');
    const before = model.employees;
    await model.submit(context, 'b');
    expect(model.busy).toBe(false);
    // Compares identity, not content: a failed search must not assign employees at all, not even
    // an equal copy.
    expect(model.employees).toBe(before);
    expect(model.employees.map((e) => e.companyName)).toEqual(['Acme Corp']);
    expect(context.shownDialogs.map((d) => d.content)).toEqual(alerts);
  });

  // The client needs the signed-in person, so after the reset it rejects before posting. submit
  // treats that like a lost connection and lowers the flag again.
  it('fails silently when nobody is signed in, without sending anything', async () => {
    Global.shared.reset();
    const model = new SearchViewModel();
    const context = new FakeScreenContext();
    await model.submit(context, 'a');
    expect(service.server.requests).toHaveLength(0);
    expect(model.busy).toBe(false);
    expect(context.shownDialogs).toEqual([]);
  });

  it('changes nothing on screen when the answer comes after the screen has gone', async () => {
    // An empty list would normally raise the no-match alert, so the absence of a dialog shows that
    // a closed model stays quiet.
    const { reply, release } = heldReply(soapReply(getAccountsAnswer([])));
    service.server.enqueue(reply);
    const model = new SearchViewModel();
    const context = new FakeScreenContext();
    const pending = model.submit(context, 'a');
    // The request must be on its way before close, so that the answer really arrives at a closed
    // model.
    while (service.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    const notified: boolean[] = [];
    model.addListener(() => notified.push(model.busy));
    model.close();
    // Drops anything close itself announced; what is recorded from here on can only come from the
    // late answer.
    notified.length = 0;
    release();
    await pending;
    expect(notified).toEqual([]);
    expect(context.shownDialogs).toEqual([]);
  });
});

describe('SearchViewModel.onPressItem', () => {
  it('opens the profile of the tapped account and keeps the rows', async () => {
    service.server.enqueue(soapReply(getAccountsAnswer([acme, zeta])));
    const model = new SearchViewModel();
    const context = new FakeScreenContext({ stack: ['/home', '/search'] });
    await model.submit(context, '');
    const rows = model.employees;
    // The second row is tapped, so the id 2002 shows that the arguments come from that row and not
    // from the first.
    model.onPressItem(context, rows[1]);
    expect(context.navigation).toEqual([
      {
        kind: 'pushPage',
        name: 'ProfileScreen',
        args: { employee: rows[1], accountManagerId: '2002' },
      },
    ]);
    expect(model.employees).toBe(rows);
    // Still the one search request: the tap only pushes the page.
    expect(service.server.requests).toHaveLength(1);
  });
});
