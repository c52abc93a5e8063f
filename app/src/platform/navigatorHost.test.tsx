/*
 * Drives the navigator through `appNavigator` and checks what the host puts in the DOM. Each test
 * mounts the host, opens an overlay or pushes a screen inside `act`, then queries by role, name or
 * text, as assistive technology would. Overlay code loads lazily, so the overlay tests wait with
 * `findByRole` before touching anything. The navigator is shared by the whole file and is cleared
 * after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearNavigator, mount, settle, Title } from '../test/navigatorFakes';
import { appNavigator } from './appNavigator';

afterEach(clearNavigator);

describe('bottom sheets', () => {
  it('leave without reading layout, give focus back to the opener, and close on Escape', async () => {
    mount();
    await settle();
    // The opener sits directly in the body, outside the mounted tree, so the test has to remove it
    // itself at the end.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = appNavigator.showBottomSheet<string>((close) => (
        <button onClick={() => close('done')}>Done</button>
      ));
    });
    const done = await screen.findByRole('button', { name: 'Done' });
    act(() => done.focus());
    // Reading a rect in the closing tap forces a style and layout pass before the next paint.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    fireEvent.click(done);
    await expect(sheet).resolves.toBe('done');
    // The spy went in after the sheet had opened, so only calls between the click and the settled
    // promise count.
    expect(rect).not.toHaveBeenCalled();
    rect.mockRestore();
    // The promise settles on close, but the entry is removed only when the exit transition ends,
    // so the sheet may still be in the DOM here.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opener).toHaveFocus();

    act(() => {
      sheet = appNavigator.showBottomSheet<string>(() => <span>escape</span>, { label: 'Sheet' });
    });
    // Escape reaches `dismiss`, which closes with undefined, unlike the button's 'done'.
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Sheet' }), { key: 'Escape' });
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('escape')).toBeNull());
    opener.remove();
  });
});

describe('overlay names', () => {
  it.each([
    ['a dialog named by its title', 'dialog', {}, 'Logout'],
    ['a sheet named by its title', 'sheet', {}, 'Logout'],
    ['a dialog named by its label', 'dialog', { label: 'Reconnecting' }, 'Reconnecting'],
    ['a sheet named by its label', 'sheet', { label: 'Profile' }, 'Profile'],
    ['an alert dialog', 'dialog', { role: 'alertdialog' as const }, 'Logout'],
  ])('%s is a modal with that name', async (_, kind, options, name) => {
    mount();
    await settle();
    act(() => {
      const show = kind === 'sheet' ? appNavigator.showBottomSheet : appNavigator.showDialog;
      void show(() => <Title text="Logout" />, options);
    });
    // Rows without a `role` option expect the plain 'dialog' role.
    const role = 'role' in options ? options.role : 'dialog';
    // The content always holds the title "Logout". With the label 'Reconnecting' the overlay must
    // be found under that name instead, so a label wins over the title.
    const overlay = await screen.findByRole(role, { name });
    expect(overlay).toHaveAttribute('aria-modal', 'true');
    // One dialog, not one inside another.
    expect(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).toHaveLength(1);
  });
});

describe('a screen that fails to render', () => {
  it('shows a reload prompt in its place and leaves the rest of the app running', () => {
    // React reports a render error through `console.error` even when a boundary catches it; the
    // mocks keep that out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('render failed');
    }
    mount();
    // `void` drops what `push` returns, since a returned promise would make `act` asynchronous.
    act(() => void appNavigator.push('Broken', <Broken />));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
    act(() => appNavigator.pop());
    expect(screen.getByText('splash (top)')).toBeInTheDocument();
    errors.mockRestore();
    warn.mockRestore();
  });
});
