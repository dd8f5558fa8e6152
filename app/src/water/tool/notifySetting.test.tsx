/*
 * Follows a tapped local notification to its details page, which must lie over the home page and
 * show the payload, or an empty line for a null one. The navigator is shared state, so its stack
 * is reset before each case.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { appNavigator, NavigatorHost } from '../../tool/NavigatorService';
import { selectNotification } from './notifySetting';

describe('a tapped local notification', () => {
  beforeEach(() => {
    appNavigator.resetTo(<div>home</div>, { name: 'HomeScreen' });
  });

  test.each([
    ['吃药：阿莫西林 2 粒', '吃药：阿莫西林 2 粒'],
    [null, ''],
  ])('with payload %j opens its details page showing the reminder and %j; back closes it', async (payload, shown) => {
    render(<NavigatorHost />);
    await act(() => selectNotification(payload));
    expect(appNavigator.names()).toEqual(['HomeScreen', 'NotificationDetailsPage']);
    const page = document.querySelector('[data-page="NotificationDetailsPage"]')!;
    // Reads just the divs directly inside the page's last div, so the texts keep their order and
    // an empty one still counts as ''.
    const lines = [...page.querySelectorAll(':scope > div:last-child > div')].map((d) => d.textContent);
    expect(lines).toEqual(['吃药提醒', shown]);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(appNavigator.names()).toEqual(['HomeScreen']);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
