/*
 * User names are compared in one form, so that a name cannot be taken again in another spelling
 * ("Zed", "ZED", full-width "Ｚｅｄ", a decomposed "é", the "ﬁ" ligature): NFKC (width and compatibility
 * forms), then case folded, as the PRECIS user-name profile (RFC 8265) does. Registration also refuses
 * names that look like another one without being it: invisible characters (zero-width, soft hyphen),
 * direction controls, and scripts mixed beyond Unicode's "highly restrictive" level (UTS #39), where Han
 * with Latin ("张三zs") is fine and Latin with Cyrillic ("Zеd") is not.
 */

/** The form names are compared in. */
export function usernameKey(name: string): string {
  // upper then lower folds like Unicode's full case folding for the letters that differ ("ß" → "ss", "ς" → "σ")
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/u;

// Script names as Unicode spells them; one that this Node's regular expressions do not know is skipped.
const SCRIPT_NAMES = `Adlam Ahom Anatolian_Hieroglyphs Arabic Armenian Avestan Balinese Bamum Bassa_Vah Batak Bengali Bhaiksuki
Bopomofo Brahmi Braille Buginese Buhid Canadian_Aboriginal Carian Caucasian_Albanian Chakma Cham Cherokee Chorasmian Coptic
Cuneiform Cypriot Cypro_Minoan Cyrillic Deseret Devanagari Dives_Akuru Dogra Duployan Egyptian_Hieroglyphs Elbasan Elymaic
Ethiopic Georgian Glagolitic Gothic Grantha Greek Gujarati Gunjala_Gondi Gurmukhi Han Hangul Hanifi_Rohingya Hanunoo Hatran
Hebrew Hiragana Imperial_Aramaic Inscriptional_Pahlavi Inscriptional_Parthian Javanese Kaithi Kannada Katakana Kawi Kayah_Li
Kharoshthi Khitan_Small_Script Khmer Khojki Khudawadi Lao Latin Lepcha Limbu Linear_A Linear_B Lisu Lycian Lydian Mahajani
Makasar Malayalam Mandaic Manichaean Marchen Masaram_Gondi Medefaidrin Meetei_Mayek Mende_Kikakui Meroitic_Cursive
Meroitic_Hieroglyphs Miao Modi Mongolian Mro Multani Myanmar Nabataean Nag_Mundari Nandinagari New_Tai_Lue Newa Nko Nushu
Nyiakeng_Puachue_Hmong Ogham Ol_Chiki Old_Hungarian Old_Italic Old_North_Arabian Old_Permic Old_Persian Old_Sogdian
Old_South_Arabian Old_Turkic Old_Uyghur Oriya Osage Osmanya Pahawh_Hmong Palmyrene Pau_Cin_Hau Phags_Pa Phoenician
Psalter_Pahlavi Rejang Runic Samaritan Saurashtra Sharada Shavian Siddham SignWriting Sinhala Sogdian Sora_Sompeng Soyombo
Sundanese Syloti_Nagri Syriac Tagalog Tagbanwa Tai_Le Tai_Tham Tai_Viet Takri Tamil Tangsa Tangut Telugu Thaana Thai Tibetan
Tifinagh Tirhuta Toto Ugaritic Vai Vithkuqi Wancho Warang_Citi Yezidi Yi Zanabazar_Square`.split(/\s+/);

const SCRIPTS: [string, RegExp][] = SCRIPT_NAMES.flatMap((name): [string, RegExp][] => {
  try {
    return [[name, new RegExp(`\\p{Script_Extensions=${name}}`, 'u')]];
  } catch {
    return [];
  }
});
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** Han goes with the Japanese kana, Bopomofo and Hangul in the writing systems that mix them. */
const AUGMENT: Record<string, string[]> = {
  Han: ['Jpan', 'Hanb', 'Kore'],
  Hiragana: ['Jpan'],
  Katakana: ['Jpan'],
  Hangul: ['Kore'],
  Bopomofo: ['Hanb'],
};

/** A character's scripts (augmented); null for digits, punctuation and marks, which go with any. */
function scriptsOf(ch: string): Set<string> | null {
  const found = SCRIPTS.filter(([, re]) => re.test(ch)).map(([name]) => name);
  if (found.length === 0) return NEUTRAL.test(ch) ? null : new Set([`?${ch}`]);
  return new Set(found.flatMap((s) => [s, ...(AUGMENT[s] ?? [])]));
}

/** The scripts every character of `chars` can be written in; all (null) when none has a script. */
function resolved(chars: Set<string>[]): Set<string> | null {
  if (chars.length === 0) return null;
  const [first, ...others] = chars;
  return new Set([...first].filter((script: string) => others.every((set) => set.has(script))));
}

/** UTS #39 "highly restrictive": one script, or Latin with Han and Japanese kana, Bopomofo or Hangul. */
export function isHighlyRestrictive(name: string): boolean {
  const sets = [...name].map(scriptsOf).filter((s): s is Set<string> => s !== null);
  const all = resolved(sets);
  if (all === null || all.size > 0) return true;
  const rest = resolved(sets.filter((s) => !s.has('Latin')));
  return rest === null || ['Jpan', 'Hanb', 'Kore'].some((s) => rest.has(s));
}

/** Why a new account may not have this name; null when it may. */
export function usernameProblem(name: string): string | null {
  if (INVISIBLE.test(name) || INVISIBLE.test(usernameKey(name))) return '用户名不能含有不可见字符或文字方向控制符';
  if (!isHighlyRestrictive(usernameKey(name))) return '用户名不能混用不同的文字（如拉丁字母与西里尔字母）';
  return null;
}
