/*
 * Exercises the controls shared between pages: bottom bar, avatar, title bar, data source line and
 * web view. Each is rendered and operated as a user would, and the effect is read from a spy, a
 * fake service or the route names held by `appNavigator`. That navigator and the preferences are
 * shared state, so both are put back to a known start before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConfig } from '../base/MRConfig';
import { WebViewContainer } from '../base/WebViewContainer';
import { ExternalBrowserService, fakeBrowser } from '../platform/ExternalBrowser';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { NavTool } from '../tool/NavTool';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { CommonWidget } from './CommonWidget';
import { HomeBottomBar } from './HomeBottomBar';
import { TitleBar } from './TitleBar';
import { avatarUrl, UserIcon } from './UserIcon';

// The login page is loaded on first use; its first transform can take seconds on a busy machine.
beforeAll(async () => {
  // Importing the module here caches it, so the login tests below do not spend their short
  // `waitFor` limit on loading it.
  await import('../login/LoginPage');
}, 30_000);

beforeEach(() => {
  // New fake preferences for each test keep stored data from leaking between tests; the login page
  // tests depend on this start to count as a visitor.
  PreferencesService.use(fakePreferences());
  // Leaves a single route named `HomeScreen`, the base that later checks of `names()` build on.
  appNavigator.resetTo(<div />, { name: 'HomeScreen' });
});

// Spies replace methods on shared objects such as `NavTool`. Left in place, they would stop later
// tests from reaching the real navigation.
afterEach(() => vi.restoreAllMocks());

describe('HomeBottomBar', () => {
  test.each<[string, keyof typeof NavTool]>([
    ['饮食', 'goToDuanshiHomePage'],
    ['喝水', 'goToWaterHomePage'],
    ['添加记录', 'goToAddRecordPage'],
    ['健康', 'goToMedrecListPage'],
    ['数据', 'goToShujuHomePage'],
  ])('the picture of %s calls %s', async (label, opener) => {
    // The cast only satisfies the type checker, which needs one concrete method; at run time the
    // row's own opener is replaced. The mock resolves without navigating, so the click has no
    // further effect.
    const spy = vi.spyOn(NavTool, opener as 'goToWaterHomePage').mockResolvedValue();
    render(<HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />);
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test('sizes: pictures 36, the add button 80, labels under the four pictures', () => {
    render(<HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />);
    expect(screen.getByRole('button', { name: '喝水' }).style.width).toBe('36px');
    // The add button keeps its own 80 px and does not follow `iconSize`.
    expect(screen.getByRole('button', { name: '添加记录' }).style.width).toBe('80px');
    // The anchored pattern matches whole labels, and comparing with four entries also proves that
    // exactly four were found.
    expect(screen.getAllByText(/^(饮食|喝水|健康|数据)$/).map((l) => l.style.fontSize)).toEqual(['16px', '16px', '16px', '16px']);
  });

  test('a tap on a label does nothing', async () => {
    // No replacement is given, so the spy would call through. A label that did navigate would
    // therefore fail the route check as well.
    const spy = vi.spyOn(NavTool, 'goToWaterHomePage');
    render(<HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />);
    // Restricting the match to a `span` aims at the text label rather than the picture button of
    // the same name.
    await userEvent.setup().click(screen.getByText('喝水', { selector: 'span' }));
    expect(spy).not.toHaveBeenCalled();
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });

  test('a visitor tapping an entry gets the login page', async () => {
    render(<HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />);
    await userEvent.setup().click(screen.getByRole('button', { name: '数据' }));
    // The page is opened asynchronously, so the route may appear only after the click has
    // resolved.
    await vi.waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen', 'LoginPage']));
  });
});

describe('UserIcon', () => {
  test.each<[string | null, string | null]>([
    ['1024', MRConfig.user_img_base_url + '/usericon/1024.jpg'],
    [null, null],
    ['', null],
  ])('user id %j → avatar %s', (id, url) => {
    // A usable id becomes a file name under the image base address; with a null id there is no
    // address at all, which leads to the default picture.
    expect(avatarUrl(id)).toBe(url);
  });

  test('no user id shows the default picture', () => {
    render(<>{UserIcon.showHeadHome(null)}</>);
    const img = screen.getByRole('button', { name: '我的' }).querySelector('img') as HTMLImageElement;
    // The pattern is tied to the end of the address only, so a different base path in front does
    // not break the test.
    expect(img.getAttribute('src')).toMatch(/assets\/images\/games\/ic_launcher\.png$/);
  });

  test('a network avatar that fails leaves the blue circle', () => {
    render(<>{UserIcon.showHeadHome('7')}</>);
    const button = screen.getByRole('button', { name: '我的' });
    // The load failure is raised by hand, so the test does not depend on a network.
    fireEvent.error(button.querySelector('img') as HTMLImageElement);
    expect(button.querySelector('img')).toBeNull();
    // The circle is the background of the button's first child, which is why it remains once the
    // picture is removed.
    expect((button.firstElementChild as HTMLElement).style.background).toBe('rgb(33, 150, 243)');
  });

  test('each new UserIcon loads the picture afresh', () => {
    const { rerender } = render(<>{UserIcon.showHeadHome('7')}</>);
    fireEvent.error(screen.getByRole('button', { name: '我的' }).querySelector('img') as HTMLImageElement);
    // React normally keeps the state of a component that stays in the same place. This render must
    // nevertheless drop the earlier failure and try the picture again.
    rerender(<>{UserIcon.showHeadHome('7')}</>);
    expect(screen.getByRole('button', { name: '我的' }).querySelector('img')).not.toBeNull();
  });

  test('a visitor tapping the avatar gets the login page', async () => {
    render(<>{UserIcon.showHeadHome('7')}</>);
    await userEvent.setup().click(screen.getByRole('button', { name: '我的' }));
    await vi.waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen', 'LoginPage']));
  });
});

describe('a page that fails to open', () => {
  // Each row carries a function instead of a rendered element, so drawing waits until the spies
  // are installed. `as const` keeps the method names as literal types for `spyOn`.
  test.each([
    ['a bottom bar entry', () => render(<HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />), '喝水', 'goToWaterHomePage'],
    ['the avatar', () => render(<>{UserIcon.showHeadHome(null)}</>), '我的', 'goToPageme'],
  ] as const)('%s logs the failure instead of leaving it unhandled', async (_what, draw, name, opener) => {
    const failure = new Error('chunk failed');
    // Rejects as a failed lazy import would. The click handler must catch it, because Vitest
    // reports unhandled rejections as errors.
    vi.spyOn(NavTool, opener).mockRejectedValue(failure);
    // The empty implementation records the call without writing the expected error to the output.
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => undefined);
    draw();
    await userEvent.setup().click(screen.getByRole('button', { name }));
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('open page failed:', failure));
  });
});

describe('TitleBar', () => {
  test.each([
    ['', 'lc-titlebar-back-circle', /assets\/images\/back_btn\.png$/],
    ['assets/images/back_btn.png', null, /assets\/images\/back_btn\.png$/],
  ])('image path %j', (imagePath, circleClass, src) => {
    render(<TitleBar title="喝水" imagePath={imagePath} leftPadding={20} />);
    const back = screen.getByRole('button', { name: '返回' });
    // The second column serves as a yes or no: null means that the circle class must be absent.
    expect(back.classList.contains('lc-titlebar-back-circle')).toBe(circleClass !== null);
    expect(back.querySelector('img')?.getAttribute('src')).toMatch(src);
    expect(screen.getByText('喝水').style.fontSize).toBe('24px');
  });

  test('the back control pops the top route', async () => {
    // The page is pushed before the host is rendered, so the host shows it as the top route from
    // the start. `void` marks that the result of the push is deliberately not awaited.
    void appNavigator.push(<TitleBar title="数据" imagePath="" leftPadding={20} />, { name: 'ShujuHomePage' });
    render(<NavigatorHost />);
    await userEvent.setup().click(screen.getByRole('button', { name: '返回' }));
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });
});

describe('data source line', () => {
  test('the source name opens its site in the browser', async () => {
    const browser = fakeBrowser();
    // The fake takes the place of the real browser service and records the addresses it is asked
    // to open.
    ExternalBrowserService.use(browser);
    render(new CommonWidget().getSourceWidget());
    expect(screen.getByText('来源:')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: '中国疾病预防控制中心营养与健康所' }));
    expect(browser.opened).toEqual([MRConfig.nutritionSourceUrl]);
    // Undone explicitly, because `vi.restoreAllMocks` knows nothing of a service swapped in
    // through `use`.
    ExternalBrowserService.reset();
  });
});

describe('WebViewContainer', () => {
  test('shows the address under a 60-px band and keeps it across renders', () => {
    const { rerender } = render(<WebViewContainer url="https://example.org/a" title="用户协议" />);
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://example.org/a');
    expect((document.querySelector('.lc-webview-band') as HTMLElement).style.height).toBe('60px');
    // The title is passed in but must not appear as text on the page.
    expect(screen.queryByText('用户协议')).toBeNull();
    rerender(<WebViewContainer url="https://example.org/b" title="用户协议" />);
    // The first address holds for the life of the component; a changed `url` prop does not reload
    // the frame. Showing another page takes a new instance.
    expect(frame.getAttribute('src')).toBe('https://example.org/a');
  });
});
