/*
 * Pins down how the profile is read and written back. Strict members reject the whole payload with
 * `JsonTypeError` when their type is wrong, whereas the lenient list readers drop what they cannot
 * use. Payloads come from `profilePayload`, whose argument overrides members of the user record,
 * and results are mostly inspected through `currentUserRecord`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { profilePayload } from '#/test/profileFakes';
import { JsonTypeError } from '../jsonReaders';
import { safeIntList, safeStringList, currentUserRecord, UserModel } from './getUserModel';

/**
 * Overrides members one level deeper, inside `customer_details`; spreading the existing details
 * keeps the other members valid, so a rejection can only come from the override.
 */
function withCustomer(details: Record<string, unknown>) {
  const p = profilePayload();
  const item = (p.data as { items: Array<Record<string, unknown>> }).items[0]!;
  item.customer_details = { ...(item.customer_details as object), ...details };
  return p;
}

describe('UserModel reader', () => {
  it('reads a full profile and writes it back with the same keys', () => {
    const model = UserModel.fromJson(profilePayload());
    const user = currentUserRecord(model)!;
    expect(user.user_id).toBe('USR-A-0001');
    expect(user.client_name).toEqual(['Norvani Finance']);
    expect(user.assigned_caller_ids?.[0]?.sip_port).toBe('8088');
    expect(user.customer_details?.password_policies?.idle_time_for_auto_lock_agent_account).toBe(15);
    expect(user.role_details?.role_modules?.[0]?.sub_modules?.[0]?.sub_modules?.[0]?.module_name).toBe(
      'Recordings',
    );
    // Reading the written form again must give an equal model, so writing loses nothing the reader
    // keeps.
    expect(UserModel.fromJson(UserModel.toJson(model))).toEqual(model);
  });

  // A null `s3_details` is read as undefined and its key is dropped on writing, while a null
  // scalar such as `ongoing_call` keeps its key. The first three keys show the order in which the
  // record is written.
  it('writes scalars even when null, nested records only when present', () => {
    const json = UserModel.toJson(UserModel.fromJson(profilePayload({ s3_details: null })));
    const item = (json.data as { items: Array<Record<string, unknown>> }).items[0]!;
    expect(item).toHaveProperty('ongoing_call', null);
    expect(item).toHaveProperty('break_status', 'OFF');
    expect(item).not.toHaveProperty('s3_details');
    expect(Object.keys(item).slice(0, 3)).toEqual(['user_last_name', 'team_ids', 'user_first_name']);
  });

  // One wrong member fails the entire read; it does not turn into null. The digits '42' are
  // refused here although `safeIntList` accepts such text.
  it.each([
    ['an integer sent as a string of digits', withCustomer({ total_users: '42' })],
    ['an integer with a fraction', profilePayload({ total_no_of_calls: 1.5 })],
    ['a text sent as a number', profilePayload({ user_id: 7 })],
    ['a boolean sent as a text', profilePayload({ has_acess_to_agent_portal: 'true' })],
    ['a record sent as a list', profilePayload({ s3_details: [] })],
    ['a list of records holding a text', profilePayload({ assigned_caller_ids: ['x'] })],
  ])('rejects the whole profile for %s', (name, payload) => {
    expect(() => UserModel.fromJson(payload)).toThrow(JsonTypeError);
  });

  // Absence has three forms: undefined for a list of records, null for a scalar, and an empty
  // array for `team_ids`. An empty `items` gives no current user at all.
  it('treats missing members as null and missing lists as no list', () => {
    const model = UserModel.fromJson({ status: 'Success', data: { items: [{ user_id: 'U' }] } });
    const user = currentUserRecord(model)!;
    expect(user.assigned_caller_ids).toBeUndefined();
    expect(user.user_name).toBeNull();
    expect(user.team_ids).toEqual([]);
    expect(currentUserRecord(UserModel.fromJson({ status: 'Success', data: { items: [] } }))).toBeNull();
  });

  // A value that happens to be accepted passes too; the property limits only the kind of error, so
  // a stray TypeError from an unexpected shape would fail it.
  it('never throws anything but its own type error on mutated payloads', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom('user_id', 'total_users', 'team_ids', 'assigned_caller_ids'),
        (v, key) => {
          try {
            UserModel.fromJson(profilePayload({ [key]: v }));
          } catch (e) {
            expect(e).toBeInstanceOf(JsonTypeError);
          }
        },
      ),
    );
  });
});

describe('lenient lists', () => {
  // A single text becomes a list of one after trimming, and a blank one becomes an empty list;
  // inside a list, elements that are not text are dropped.
  it.each([
    ['  T-9  ', ['T-9']],
    ['   ', []],
    [
      ['a', 1, null, 'b'],
      ['a', 'b'],
    ],
    [null, []],
    [5, []],
  ])('safeStringList(%j)', (value, expected) => {
    expect(safeStringList(value)).toEqual(expected);
  });

  // Fractions are cut toward zero, so -2.7 gives -2 where rounding down would give -3. Text may
  // carry spaces, a sign or a hex prefix ('0x1F' is 31), but '1e3' is dropped.
  it.each([
    [
      [7, '3', 1.9, 'x'],
      [7, 3, 1],
    ],
    [
      [-2.7, ' -4 ', '0x1F', '1e3'],
      [-2, -4, 31],
    ],
    ['12', [12]],
    [3.9, [3]],
    ['abc', []],
    [{ a: 1 }, []],
  ])('safeIntList(%j)', (value, expected) => {
    expect(safeIntList(value)).toEqual(expected);
  });
});
