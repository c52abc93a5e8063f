/*
 * Follows a profile from the stored e-mail through a faked GraphQL answer into the controller's
 * store, and out again through currentUser, which finds the controller in the registry. The
 * registry is reset before each test; otherwise ensureRegistered would hand back the previous
 * test's controller with its profile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGraphql, jsonTextAnswer } from '#/test/apiFakes';
import { profilePayload } from '#/test/profileFakes';
import { registry } from '#/platform/registry';
import { secureStorage } from '#/platform/secureStorage';
import { currentUser, UserController } from './userController';

beforeEach(async () => {
  await registry.reset();
  await secureStorage.clear();
});

describe('UserController', () => {
  it('fetches the profile for the stored e-mail and holds it', async () => {
    await secureStorage.write('user_email_id', 'agent@norvani.test');
    const { requests } = fakeGraphql(() => jsonTextAnswer('GetCurrentUserDetails', profilePayload()));
    const controller = UserController.ensureRegistered();
    await controller.getUserData();
    expect(requests[0]?.variables.input).toEqual({ user_email_id: 'agent@norvani.test' });
    expect(currentUser()?.user_id).toBe('USR-A-0001');
    expect(UserController.ensureRegistered()).toBe(controller);
  });

  it('sends an empty e-mail when none is stored, and holds nothing when the answer is unreadable', async () => {
    // The count arrives as the text '3', which makes the answer unreadable. The query then yields
    // null instead of throwing, so getUserData resolves and stores that null.
    const { requests } = fakeGraphql(() =>
      jsonTextAnswer('GetCurrentUserDetails', profilePayload({ total_no_of_calls: '3' })),
    );
    const controller = UserController.ensureRegistered();
    await controller.getUserData();
    expect(requests[0]?.variables.input).toEqual({ user_email_id: '' });
    expect(controller.profile).toBeNull();
    expect(currentUser()).toBeNull();
  });

  it('ignores a held profile whose status is not Success', async () => {
    fakeGraphql(() => jsonTextAnswer('GetCurrentUserDetails', { ...profilePayload(), status: 'Failed' }));
    const controller = UserController.ensureRegistered();
    await controller.getUserData();
    expect(controller.profile?.status).toBe('Failed');
    expect(currentUser()).toBeNull();
  });

  it('drops a profile that arrives after a sign-out cleared the controller', async () => {
    let answer: (payload: unknown) => void = () => undefined;
    const { requests } = fakeGraphql(
      () => new Promise((resolve) => (answer = (p) => resolve(jsonTextAnswer('GetCurrentUserDetails', p)))),
    );
    const controller = UserController.ensureRegistered();
    const loading = controller.getUserData();
    // The request goes out only after the query's code has loaded. Answering sooner would call the
    // placeholder, and the load would never finish.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The load noted generation 0 and this raises it to 1, so the late answer fails the comparison
    // and is not stored.
    controller.clear();
    answer(profilePayload());
    await loading;
    expect(controller.profile).toBeNull();
  });
});
