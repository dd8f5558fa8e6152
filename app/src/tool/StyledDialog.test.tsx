/*
 * Drives the real navigator and dialog host together in a rendered tree, checking that a dialog
 * and its history entry come and go as one. Each test starts from a single home page, opens a
 * dialog or sheet, then closes it by a pop, a page removal, an action button or a key. The checks
 * look at the screen, the list of route names, the dismissal callback and the focused element.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigator, NavigatorHost } from './NavigatorService';
import { DialogHost, resetDialogsForTests, showStyledDialog } from './StyledDialog';

function Page({ label }: { label: string }) {
  return (
    <button type="button" data-testid={label}>
      {label}
    </button>
  );
}

beforeEach(() => {
  appNavigator.resetTo(<Page label="home" />, { name: 'HomeScreen' });
  render(
    <>
      <NavigatorHost />
      <DialogHost />
    </>,
  );
});
// The open dialogs live in a module-level list, so one left open by a test would still be there in
// the next.
afterEach(() => resetDialogsForTests());

/**
 * The cancel button refers to `handle` before it is assigned, which works because the press comes
 * after `showStyledDialog` has returned. The OK button only calls `onOk` and leaves the dialog
 * open.
 */
function openConfirm(onDismiss = vi.fn(), onOk = vi.fn()) {
  const handle = showStyledDialog({
    name: 'Confirm',
    title: '提示',
    content: <input aria-label="备注" />,
    actions: [
      { label: '取消', onPress: () => handle.close() },
      { label: '确定', onPress: onOk },
    ],
    onDismiss,
  });
  return handle;
}

/**
 * A popped dialog is closed in a promise callback, so the checks must wait a microtask turn; `act`
 * also applies the resulting render.
 */
const flush = () => act(async () => await Promise.resolve());

describe('a styled dialog in the navigation', () => {
  test('Back (a pop) closes the dialog before the page under it, as a dismissal', async () => {
    act(() => void appNavigator.push(<Page label="me" />, { name: 'PageMe' }));
    const onDismiss = vi.fn();
    act(() => void openConfirm(onDismiss));
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
    act(() => void appNavigator.pop());
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe']);
  });

  test('a dialog goes with the page it was opened on; a late close then pops nothing', async () => {
    act(() => void appNavigator.push(<Page label="me" />, { name: 'PageMe' }));
    // Read before the dialog opens, since the dialog's own entry is the top afterwards.
    const me = appNavigator.top!.id;
    let handle!: ReturnType<typeof openConfirm>;
    act(() => void (handle = openConfirm()));
    act(() => void appNavigator.remove(me));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void appNavigator.push(<Page label="water" />, { name: 'WaterHomePage' }));
    // The dialog has already left the list, so `close` skips the navigator and the new page stays.
    act(() => handle.close());
    expect(appNavigator.names()).toEqual(['HomeScreen', 'WaterHomePage']);
  });

  test('closing by an action leaves the history without calling onDismiss', async () => {
    const onDismiss = vi.fn();
    act(() => void openConfirm(onDismiss));
    // One entry for the home page and one for the dialog.
    expect(appNavigator.length).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(appNavigator.length).toBe(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('keys and focus', () => {
  test('focus moves into the dialog, Tab stays inside it, Esc closes it and focus returns to the opener', async () => {
    const opener = screen.getByTestId('home');
    opener.focus();
    const onDismiss = vi.fn();
    act(() => void openConfirm(onDismiss));
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    const ok = screen.getByRole('button', { name: '确定' });
    ok.focus();
    // The focusable items are the input, cancel and OK, in that order, so Tab on OK wraps to the
    // input and Shift+Tab on the input wraps back.
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '备注' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
    // Focus that wandered off (a click on the page below) is brought back by the next Tab.
    opener.focus();
    fireEvent.keyDown(opener, { key: 'Tab' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Esc removes the entry with the `CLOSED` result, so the pop callback does not report a second
    // dismissal.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });

  test('Esc closes a sheet drawn over the page and hands focus back; a plain page stays', async () => {
    act(() => void appNavigator.push(<Page label="me" />, { name: 'PageMe' }));
    const opener = screen.getByTestId('me');
    opener.focus();
    act(() => void appNavigator.pushTransparent(<Page label="sheet" />, { name: 'SexPickerDialog', label: '选择您的性别' }));
    const sheet = screen.getByRole('dialog', { name: '选择您的性别' });
    expect(sheet.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe']);
    expect(document.activeElement).toBe(opener);
    // The top page is not transparent, so there is no modal for Esc to close.
    fireEvent.keyDown(opener, { key: 'Escape' });
    expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe']);
  });
});
