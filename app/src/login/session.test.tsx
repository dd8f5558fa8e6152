/*
 * Checks how a session ends on the device and how an unfinished guide is offered again. Both
 * modules under test keep state at module level: an end not yet heard, the user whose pages were
 * kept, and the accounts already asked in this run. That state outlives a single test, so the
 * tests remove their listeners, reset the kept user and use different user ids. Preferences are
 * replaced by a fake store in each test that touches them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { avatarStore } from '../huiyuan/avatarStore';
import { PrefKeys } from '../platform/Preferences';
import { AppNavigator } from '../tool/NavigatorService';
import { hasHealthProfile, markGuideStarted, offerUnfinishedGuide } from './guideOffer';
import { endSessionLocally, keepPagesFor, onSessionEnded, takeKeptPages } from './session';
import { usePrefs } from './testSupport';

// Vitest hoists this above the imports, and it also covers the dynamic import inside
// offerUnfinishedGuide, so the real guide never loads here.
vi.mock('./GuidePage', () => ({ GuidePage: () => <div data-page="GuidePage" /> }));

// The kept user is a module variable; without this reset, one left by a test would carry into the
// next.
afterEach(() => keepPagesFor(null));

describe('the end of a session', () => {
  test.each([
    ['refused by the server', true],
    ['a sign-out', false],
  ])('%s forgets the figures of the user and tells who it was', async (_what, refused) => {
    // Seeds a signed-in user. The id must be reported to the listener although the same call
    // removes it from the store, so it has to be read first.
    usePrefs({ [PrefKeys.userid]: '12', [PrefKeys.lclogined]: true, [PrefKeys.token]: 't' });
    MRConstant.gameHomeInfo = { weight: 60 };
    MRConstant.recommendedCalorie = 1567;
    MRConstant.currentNickname = 'A';
    await avatarStore.set('/usericon/a.jpg');
    const heard = vi.fn();
    const stop = onSessionEnded(heard);
    await endSessionLocally(refused);
    stop();
    expect(heard).toHaveBeenCalledWith({ userid: '12', refused });
    expect([MRConstant.gameHomeInfo, MRConstant.recommendedCalorie, MRConstant.currentNickname, avatarStore.get()]).toEqual([
      null,
      MRConstant.defaultRecommendedCalorie,
      '',
      null,
    ]);
  });

  // Relies on no listener being registered at this point, since an end is held back only when the
  // listener set is empty.
  test('a refusal answered before the app shell listens reaches it when it starts listening, once; a sign-out does not wait', async () => {
    usePrefs({ [PrefKeys.userid]: '12', [PrefKeys.lclogined]: true, [PrefKeys.token]: 't' });
    await endSessionLocally(false);
    // The sign-out above removed the stored user, so it is seeded again; otherwise the refusal
    // would report a null userid.
    usePrefs({ [PrefKeys.userid]: '12', [PrefKeys.lclogined]: true, [PrefKeys.token]: 't' });
    await endSessionLocally(true);
    const first = vi.fn();
    const stopFirst = onSessionEnded(first);
    expect(first.mock.calls).toEqual([[{ userid: '12', refused: true }]]);
    stopFirst();
    const second = vi.fn();
    // Subscribes and unsubscribes at once. That is enough, because a held-back end is delivered
    // synchronously during the subscription.
    onSessionEnded(second)();
    expect(second).not.toHaveBeenCalled();
  });

  test.each([
    ['the same account', '12', '12', true],
    ['another account', '12', '13', false],
    ['nothing kept', null, '12', false],
  ])('pages kept under the login go on after a login of %s', (_what, kept, signedIn, resumes) => {
    keepPagesFor(kept);
    expect(takeKeptPages(signedIn)).toBe(resumes);
    // Answered once.
    expect(takeKeptPages(signedIn)).toBe(false);
  });
});

describe('a guide left unfinished', () => {
  // A height of 0 does not count as an answer, and the missing weight becomes NaN, which fails the
  // check as well.
  const noProfile = { userHealthInfo: { Height: 0, Sex: '' } };
  const profile = { userHealthInfo: { Height: 168 }, weight: 60.5 };

  test.each([
    [noProfile, false],
    [{ userHealthInfo: { Height: 170 } }, false],
    [{ weight: 60 }, false],
    [profile, true],
  ])('hasHealthProfile(%j) is %s', (record, has) => {
    expect(hasHealthProfile(record)).toBe(has);
  });

  // Builds a separate navigator with one page, because the guide is offered only over a bare home
  // screen.
  function home(): AppNavigator {
    const nav = new AppNavigator();
    nav.resetTo(<div />, { name: 'HomeScreen' });
    return nav;
  }

  // Ids 21, 31 and 32 are each used in one test, as the set of accounts already asked is not
  // cleared between tests.
  test('is offered once at the start of a signed-in account without a profile; never to another account or a visitor', async () => {
    const store = usePrefs({ [PrefKeys.userid]: '21', [PrefKeys.lclogined]: true, [PrefKeys.guidePending]: '21' });
    const nav = home();
    expect(await offerUnfinishedGuide(noProfile, nav)).toBe(true);
    expect(nav.names()).toEqual(['HomeScreen', 'GuidePage']);
    nav.pop();
    // After the pop the home screen is bare again, so this refusal comes from account 21 having
    // been asked already.
    expect(await offerUnfinishedGuide(noProfile, nav)).toBe(false);

    await store.setString(PrefKeys.userid, '22');
    expect(await offerUnfinishedGuide(noProfile, home())).toBe(false);
    await store.setBool(PrefKeys.lclogined, false);
    expect(await offerUnfinishedGuide(noProfile, home())).toBe(false);
  });

  test('a profile ends the offers; a guide shown at login counts for the run', async () => {
    const store = usePrefs({ [PrefKeys.userid]: '31', [PrefKeys.lclogined]: true });
    // Records 31 as both pending and asked, so the next offer is refused even though the profile
    // is missing.
    await markGuideStarted('31');
    expect(await offerUnfinishedGuide(noProfile, home())).toBe(false);
    // Account 32 has not been asked yet, so the false below comes from its profile, which also
    // removes the pending mark.
    await store.setString(PrefKeys.userid, '32');
    await store.setString(PrefKeys.guidePending, '32');
    expect(await offerUnfinishedGuide(profile, home())).toBe(false);
    expect(await store.getString(PrefKeys.guidePending)).toBeNull();
  });
});
