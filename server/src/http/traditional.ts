/*
 * Simplified → Traditional for our own message texts (the "msg" of the answers), so that a phone set
 * to zh_TW reads them in its script. Character by character, with the few words whose Traditional
 * form depends on the word handled first. Covers the characters our messages use; a character that
 * is not listed is the same in both scripts (the server test checks every message text of the source).
 */

const WORDS: [string, string][] = [
  ['注册', '註冊'],
  ['注销', '註銷'],
  ['账号', '帳號'],
  ['稍后', '稍後'],
  ['然后', '然後'],
  ['之后', '之後'],
  ['以后', '以後'],
  ['反馈', '反饋'],
];

const PAIRS =
  '录錄验驗证證败敗传傳内內过過请請仅僅图圖体體类類确確医醫损損坏壞码碼尝嘗试試数數龄齡为為应應岁歲构構' +
  '运運启啟动動务務开開时時间間别別关關键鍵词詞长長无無权權访訪问問该該户戶据據昵暱称稱册冊历歷编編号號' +
  '详詳标標结結于於设設记記补補选選择擇账帳销銷错錯误誤须須输輸饮飲个個张張诊診断斷当當谢謝馈饋经經发發们們' +
  '这這还還让讓给給从從会會对對将將与與并並种種点點钟鐘题題现現状狀态態变變换換项項页頁组組报報单單药藥' +
  '额額费費条條询詢资資总總计計达達实實际際处處边邊线線网網络絡连連读讀写寫删刪节節级級备備认認锁鎖复復' +
  '杂雜简簡热熱维維练練锻鍛炼煉划劃议議论論调調护護质質签簽订訂购購买買卖賣货貨价價钱錢识識义義爱愛' +
  '亲親宝寶儿兒闻聞声聲响響听聽说說话話语語觉覺导導师師疗療剂劑针針检檢测測压壓脉脈胆膽肠腸肾腎脑腦' +
  '脏臟讯訊叶葉层層几幾烦煩恼惱欢歡广廣场場业業产產区區楼樓梦夢兴興举舉难難严嚴厉厲满滿够夠试試' +
  '块塊离離线線显顯频頻阅閱览覽灵靈镜鏡轻輕锅鍋汇匯总總众眾层層丢丟' +
  '暂暫闭閉两兩没沒储儲闹鬧谱譜较較范範围圍链鏈见見尔爾头頭';

export const SIMPLIFIED_TO_TRADITIONAL: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  const chars = [...PAIRS];
  for (let i = 0; i + 1 < chars.length; i += 2) map.set(chars[i], chars[i + 1]);
  return map;
})();

export function toTraditional(text: string): string {
  let out = text;
  for (const [simplified, traditional] of WORDS) out = out.split(simplified).join(traditional);
  let result = '';
  for (const ch of out) result += SIMPLIFIED_TO_TRADITIONAL.get(ch) ?? ch;
  return result;
}
