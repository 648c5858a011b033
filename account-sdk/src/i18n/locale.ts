/** The locale tags that the library knows, all in lower case. */
export enum Locale {
  EN = 'en',
  EN_AU = 'en-au',
  EN_BZ = 'en-bz',
  EN_CA = 'en-ca',
  EN_CB = 'en-cb',
  EN_GB = 'en-gb',
  EN_IE = 'en-ie',
  EN_JM = 'en-jm',
  EN_NZ = 'en-nz',
  EN_PH = 'en-ph',
  EN_TT = 'en-tt',
  EN_US = 'en-us',
  EN_ZA = 'en-za',
  EN_ZW = 'en-zw',
  ID = 'id',
  ID_ID = 'id-id',
  IN_ID = 'in-id',
  KO = 'ko',
  MS = 'ms',
  ZH = 'zh',
  ZH_HANT = 'zh-hant',
  ZH_CHT = 'zh-cht',
  ZH_HK = 'zh-hk',
  ZH_MO = 'zh-mo',
  ZH_TW = 'zh-tw',
  ZH_CHS = 'zh-chs',
  ZH_CN = 'zh-cn',
  ZH_HANS = 'zh-hans',
  UNKNOWN = 'unknown',
}

/** The member whose tag equals the text regardless of letter case, else `UNKNOWN`. */
export function stringToLocale(value: string): Locale {
  const wanted = typeof value === 'string' ? value.toLowerCase() : undefined;
  for (const tag of Object.values(Locale)) {
    if (tag === wanted) return tag;
  }
  return Locale.UNKNOWN;
}
