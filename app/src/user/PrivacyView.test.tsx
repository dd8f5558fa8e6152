/*
 * Checks how a text is cut at its key phrases and how the view shows the pieces. The splitter
 * tests compare pairs of text and key flag and join the pieces again to prove that no character is
 * lost. The view tests then render such texts and check that phrases act as links for mouse and
 * keyboard, while plain text stays inert.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { CommonTool } from '../tool/CommonTool';
import { nextPhraseIndex, PrivacyView, splitPrivacyText } from './PrivacyView';

const PHRASES = ['《用户协议》', '《隐私政策》'];

beforeAll(async () => {
  PreferencesService.use(fakePreferences());
  await initI18nForTests();
});

describe('splitPrivacyText', () => {
  test('the consent message gives five segments', () => {
    const text = new CommonTool().agreementText;
    const segs = splitPrivacyText(text, PHRASES);
    expect(segs.map((s) => s.key)).toEqual([false, true, false, true, false]);
    // The ends of the plain segments are checked as well as the phrases, so a cut that is off by
    // one character fails here.
    expect(segs[0].text.endsWith('即表示您已仔细阅读并同意本')).toBe(true);
    expect(segs[1].text).toBe('《用户协议》');
    expect(segs[2].text).toBe('及');
    expect(segs[3].text).toBe('《隐私政策》');
    expect(segs[4].text.startsWith('，将尽全力保障您的合法权益')).toBe(true);
    expect(segs.map((s) => s.text).join('')).toBe(text);
  });

  // Each row holds a name, the text, the phrases in priority order and the expected pairs. For
  // xABCDy the search finds AB at 1 and goes on from 3, where CD starts at once, so no empty plain
  // segment lies between them. For abcd with ab before abc, both match at 0 and the first listed
  // wins, leaving cd as plain text.
  test.each<[string, string, string[], [string, boolean][]]>([
    ['phrase at the start', 'AB tail', ['AB'], [['AB', true], [' tail', false]]],
    ['phrase at the end', 'head AB', ['AB'], [['head ', false], ['AB', true]]],
    ['adjacent phrases', 'xABCDy', ['AB', 'CD'], [['x', false], ['AB', true], ['CD', true], ['y', false]]],
    ['a phrase twice', 'AB and AB', ['AB'], [['AB', true], [' and ', false], ['AB', true]]],
    ['the whole text', 'AB', ['AB'], [['AB', true]]],
    ['no phrase', 'plain text', ['AB'], [['plain text', false]]],
    ['empty text', '', ['AB'], []],
    ['earlier phrase wins at the same position', 'abcd', ['ab', 'abc'], [['ab', true], ['cd', false]]],
    ['longer phrase first wins too', 'abcd', ['abc', 'ab'], [['abc', true], ['d', false]]],
    ['earliest position beats list order', 'xCDAB', ['AB', 'CD'], [['x', false], ['CD', true], ['AB', true]]],
    ['case-sensitive', 'ab AB', ['AB'], [['ab ', false], ['AB', true]]],
  ])('%s', (_name, data, phrases, expected) => {
    const segs = splitPrivacyText(data, phrases);
    expect(segs.map((s) => [s.text, s.key])).toEqual(expected);
    expect(segs.map((s) => s.text).join('')).toBe(data);
  });

  test('nextPhraseIndex looks from the start position on', () => {
    // Starting at 1 skips the match at 0 and finds the one at 3; starting at 4 leaves only the
    // letter B, so the answer is null.
    expect(nextPhraseIndex('AB AB', ['AB'], 1)).toEqual({ phrase: 'AB', index: 3 });
    expect(nextPhraseIndex('AB AB', ['AB'], 4)).toBeNull();
  });
});

describe('PrivacyView', () => {
  test('key phrases are styled links that report the phrase; plain text does nothing', async () => {
    const onKeyTap = vi.fn();
    // One phrase occurs twice, which must give two separate links.
    render(<PrivacyView data="请阅读《用户协议》及《隐私政策》和《用户协议》。" keyPhrases={PHRASES} keyStyle={{ color: 'rgb(1, 2, 3)' }} onKeyTap={onKeyTap} />);
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['《用户协议》', '《隐私政策》', '《用户协议》']);
    expect(links[0].style.color).toBe('rgb(1, 2, 3)');
    expect(links[0].style.cursor).toBe('pointer');
    const user = userEvent.setup();
    // Plain segments have no click handler, so these two clicks must leave the callback untouched.
    await user.click(screen.getByText('及'));
    await user.click(screen.getByText('请阅读'));
    expect(onKeyTap).not.toHaveBeenCalled();
    // Clicking the third link before the second shows that each link reports its own text, in the
    // order of the clicks.
    await user.click(links[2]);
    await user.click(links[1]);
    expect(onKeyTap.mock.calls).toEqual([['《用户协议》'], ['《隐私政策》']]);
  });

  test('the keyboard opens a phrase too', async () => {
    const onKeyTap = vi.fn();
    render(<PrivacyView data="见《隐私政策》" keyPhrases={PHRASES} onKeyTap={onKeyTap} />);
    const user = userEvent.setup();
    // The phrase is the first focus stop because its span has tabIndex 0; the plain span before it
    // has none.
    await user.tab();
    await user.keyboard('{Enter}');
    expect(onKeyTap).toHaveBeenCalledWith('《隐私政策》');
  });

  test('a tap without a callback is harmless', async () => {
    render(<PrivacyView data="《隐私政策》" keyPhrases={PHRASES} />);
    await userEvent.setup().click(screen.getByRole('link'));
    expect(screen.getByRole('link').textContent).toBe('《隐私政策》');
  });

  test('the text is cut once: a new text on the same view keeps the first segments', () => {
    const { rerender } = render(<PrivacyView data="a《隐私政策》" keyPhrases={PHRASES} />);
    // The rerender keeps the component's state, and the segments were computed by the initial
    // state function, so the phrase stays although the new text does not contain it.
    rerender(<PrivacyView data="totally different" keyPhrases={PHRASES} />);
    expect(screen.getByRole('link').textContent).toBe('《隐私政策》');
  });
});
