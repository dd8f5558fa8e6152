/*
 * Runs the application shell with a stub for the game scene and fakes for preferences and the
 * badge. The first test checks what happens once at mount and what follows a language change. The
 * second stacks a page, a transparent page and a dialog, then calls the back handler three times
 * and checks that each call removes one layer.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { MRConstant } from './base/MRConstant';
import { setLocale } from './i18n';
import { handleSystemBack, MyApp } from './MyApp';
import { BadgeService, fakeBadge } from './platform/Badge';
import { fakePreferences, PreferencesService } from './platform/Preferences';
import { initI18nForTests } from './testing/i18nForTests';
import { appNavigator } from './tool/NavigatorService';
import { showStyledDialog } from './tool/StyledDialog';

// Vitest hoists this call above the imports, so the home screen already gets the stub when it
// loads the scene.
vi.mock('./game/GameHomePage', () => ({ GameHomePage: () => <div data-testid="scene" /> }));

/**
 * Shared by both tests and never reset. The first test expects exactly one clear, so it has to run
 * before the other one mounts the shell again.
 */
const badge = fakeBadge();

beforeAll(async () => {
  PreferencesService.use(fakePreferences());
  BadgeService.use(badge);
  await initI18nForTests();
});

// The first test leaves the locale at zh_TW; this puts the shared setting back.
afterAll(async () => {
  await setLocale('zh_CN');
});

test('starts on the home screen, clears the badge once and follows the locale', async () => {
  const { rerender } = render(<MyApp />);
  await screen.findByTestId('scene');
  expect(appNavigator.names()).toEqual(['HomeScreen']);
  expect(document.title).toBe('鹿橙健康');
  expect(MRConstant.currentLocale).toBe('zh_CN');
  // Rendering again keeps the mounted shell, so its mount effects do not run twice and the badge
  // count stays at 1.
  rerender(<MyApp />);
  expect(badge.clears).toBe(1);
  await act(async () => {
    await setLocale('zh_TW');
  });
  expect(MRConstant.currentLocale).toBe('zh_TW');
  // A language change renders the shell again but must not reset the navigator.
  expect(appNavigator.names()).toEqual(['HomeScreen']);
});

test("the phone's back button closes the open dialog, then the sheet over the page, then the page", async () => {
  render(<MyApp />);
  await screen.findByTestId('scene');
  act(() => void appNavigator.push(<div data-testid="me" />, { name: 'PageMe' }));
  act(() => void appNavigator.pushTransparent(<div />, { name: 'WeightAddPage', label: '体重' }));
  const dismissed = vi.fn();
  act(() => void showStyledDialog({ name: 'Confirm', title: '提示', content: '确定吗？', actions: [], onDismiss: dismissed }));
  expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
  // Calls the handler directly, without the native back event. It returns as soon as a dialog was
  // dismissed, so the stack still has all three entries.
  act(() => handleSystemBack());
  expect(screen.queryByRole('dialog', { name: '提示' })).toBeNull();
  expect(dismissed).toHaveBeenCalledTimes(1);
  expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe', 'WeightAddPage']);
  act(() => handleSystemBack());
  expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe']);
  act(() => handleSystemBack());
  expect(appNavigator.names()).toEqual(['HomeScreen']);
});
