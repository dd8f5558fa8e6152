import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { headerLocale, localizeMsg } from '../src/http/answer.js';
import { SIMPLIFIED_TO_TRADITIONAL, toTraditional } from '../src/http/traditional.js';

/**
 * Characters of our message texts that are written the same in both scripts ("后" and "注" change only
 * inside the words the converter lists). A new message with a character in neither list fails below:
 * add the character to the converter, or here when it is the same in Traditional.
 */
const SAME_IN_BOTH =
  '一上不且中之了交今件份位保信修充先克入公再出分初到前功加午厘反取受只名后含品哦商啦喝器在地址型多大天失女始子字存容密小少尚已年建式很得' +
  '忙性息您情感成或找持接提搜支收改效文斤新方日早明是晚最有服期未束杯格次正水求注消添然片物生用男病登的目稍空符米索繁缺置能藏行被超身退醒重量院隔需食餐高' +
  '吃可人引合列金自第同法限共任何增更除部足每尺寸定系才算耗值刷向控制混如拉丁母西里另仍理';

/**
 * Walks the folder recursively and returns the contents of quoted texts. The converter itself is
 * skipped, since its tables would be taken for messages.
 */
function sourceTexts(dir: string): string[] {
  const texts: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) texts.push(...sourceTexts(file));
    else if (file.endsWith('.ts') && !file.endsWith('traditional.ts')) {
      // Comments go first, because an apostrophe in one would open a false string.
      const code = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
      // The closing quote must equal the opening one, and an escaped quote stays part of the text.
      for (const m of code.matchAll(/(['`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) texts.push(m[2]);
    }
  }
  return texts;
}

describe('Traditional message texts', () => {
  test('every character of every Chinese text in the server source is converted or known to be the same', () => {
    const same = new Set(SAME_IN_BOTH);
    const unknown = new Set<string>();
    for (const text of sourceTexts(path.join(import.meta.dirname, '../src'))) {
      for (const ch of text) if (/\p{Script=Han}/u.test(ch) && !SIMPLIFIED_TO_TRADITIONAL.has(ch) && !same.has(ch)) unknown.add(ch);
    }
    // Joined into one string, a failure prints exactly the characters to add.
    expect([...unknown].join('')).toBe('');
  });

  test.each([
    ['用户名或密码错误', '用戶名或密碼錯誤'],
    ['用户名已被注册', '用戶名已被註冊'],
    ['尝试次数过多，请稍后再试', '嘗試次數過多，請稍後再試'],
    ['账号已注销', '帳號已註銷'],
    ['感谢您的反馈', '感謝您的反饋'],
    ['身高应在1到300厘米之间', '身高應在1到300厘米之間'],
    ['请求须为 multipart/form-data', '請求須為 multipart/form-data'],
  ])('%s → %s', (simplified, traditional) => {
    expect(toTraditional(simplified)).toBe(traditional);
  });

  test('no converted character is itself Simplified (a pair list read out of step would do that)', () => {
    const simplified = new Set(SIMPLIFIED_TO_TRADITIONAL.keys());
    expect([...SIMPLIFIED_TO_TRADITIONAL.values()].filter((t) => simplified.has(t))).toEqual([]);
  });

  // A header that is missing, unreadable or without Local falls back to zh_CN.
  test.each([
    [Buffer.from(JSON.stringify({ Local: 'zh_TW' })).toString('base64'), 'zh_TW'],
    [Buffer.from(JSON.stringify({ Local: 'zh_CN' })).toString('base64'), 'zh_CN'],
    ['not base64 json', 'zh_CN'],
    [undefined, 'zh_CN'],
    [Buffer.from('[1,2]').toString('base64'), 'zh_CN'],
  ])('header %j reads locale %s', (header, locale) => {
    expect(headerLocale(header)).toBe(locale);
  });

  test('only the msg changes; other keys and non-object answers stay as they are', () => {
    const answer = { code: '1', msg: '密码错误', data: { Nickname: '东方' } };
    expect(localizeMsg(answer, 'zh_TW')).toEqual({ code: '1', msg: '密碼錯誤', data: { Nickname: '东方' } });
    // toBe demands the very same object, so zh_CN must not produce a copy.
    expect(localizeMsg(answer, 'zh_CN')).toBe(answer);
    expect(localizeMsg('text', 'zh_TW')).toBe('text');
  });
});
