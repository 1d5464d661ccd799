/*
 * Checks the holder of the signed-in person through its life: null at first, replaced on each
 * sign-in, an empty Person after reset. The tests share one instance that is not recreated between
 * them, so the null check must run before any setPerson.
 */
import { Global } from './GlobalModel';
import { Person } from './PersonModel';

describe('Global', () => {
  it('holds nobody before the first sign-in', () => {
    expect(Global.shared.person).toBeNull();
  });

  it('is one instance', () => {
    expect(Global.shared).toBe(Global.shared);
  });

  it('replaces the record on each sign-in', () => {
    const first = new Person({ employeeID: '1' });
    const second = new Person({ employeeID: '2' });
    Global.shared.setPerson(first);
    expect(Global.shared.person).toBe(first);
    Global.shared.setPerson(second);
    expect(Global.shared.person?.employeeID).toBe('2');
  });

  // Signs someone in first, so that the null ID can only come from reset.
  it('leaves an empty Person after reset', () => {
    Global.shared.setPerson(new Person({ employeeID: '1' }));
    Global.shared.reset();
    expect(Global.shared.person).toBeInstanceOf(Person);
    expect(Global.shared.person?.employeeID).toBeNull();
  });
});
