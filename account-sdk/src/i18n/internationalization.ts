/*
 * Holds the text package for one locale and looks up texts in it by module and key. The
 * constructor picks a shipped package by tag, with simplified Chinese as the fall-back, and merges
 * an overlay into a copy. `translate` then reads from that tree and fills placeholders, without
 * trying a second language when a key is missing.
 */
import { combineJsonObject } from './combine-json-object.js';
import type { LocaleModuleName, LocalePackage, PartialLocalePackage } from './error-module-field-type.js';
import { Locale } from './locale.js';
import { enLocalePackage } from './locales/en.js';
import { idLocalePackage } from './locales/id.js';
import { koLocalePackage } from './locales/ko.js';
import { msLocalePackage } from './locales/ms.js';
import { zhHansLocalePackage } from './locales/zh-hans.js';
import { zhHantLocalePackage } from './locales/zh-hant.js';

export interface InternationalizationConfig {
  locale?: Locale | string;
  localePackage?: PartialLocalePackage;
}

/**
 * Null and undefined are written out as the words "null" and "undefined".
 */
export type TranslateFormatFieldsOptions = Record<string, string | number | boolean | null | undefined>;

type TextTree = Record<string, Record<string, unknown> | undefined>;

/**
 * Many tags share one package object, so a write to it would reach all of them.
 */
const packagesByTag: ReadonlyMap<string, LocalePackage> = new Map<string, LocalePackage>([
  ...[
    Locale.EN, Locale.EN_AU, Locale.EN_BZ, Locale.EN_CA, Locale.EN_CB, Locale.EN_GB, Locale.EN_IE,
    Locale.EN_JM, Locale.EN_NZ, Locale.EN_PH, Locale.EN_TT, Locale.EN_US, Locale.EN_ZA, Locale.EN_ZW,
  ].map((tag) => [tag, enLocalePackage] as const),
  ...[Locale.ID, Locale.ID_ID, Locale.IN_ID].map((tag) => [tag, idLocalePackage] as const),
  [Locale.KO, koLocalePackage],
  [Locale.MS, msLocalePackage],
  ...[Locale.ZH_HANT, Locale.ZH_CHT, Locale.ZH_HK, Locale.ZH_MO, Locale.ZH_TW].map(
    (tag) => [tag, zhHantLocalePackage] as const,
  ),
]);

/** Chooses the text package of a locale tag (compared exactly) and translates keys from it. */
export class Internationalization {
  /**
   * Without an overlay this is the shared shipped object itself, so it must be treated as
   * read-only.
   */
  private readonly _localePackage: TextTree;

  constructor(config: InternationalizationConfig = {}) {
    const shipped = packagesByTag.get(config?.locale as string) ?? zhHansLocalePackage;
    const overlay = config?.localePackage;
    this._localePackage = (overlay != null ? combineJsonObject(shipped, overlay) : shipped) as TextTree;
  }

  /** The text of a key with its `${field}` placeholders filled; none when module or key is missing. */
  translate(
    moduleName: LocaleModuleName | string,
    id: string,
    fields?: TranslateFormatFieldsOptions,
  ): string | undefined {
    const module = this._localePackage[moduleName];
    if (module === undefined || module === null || typeof module !== 'object') return undefined;
    // Inherited names such as `constructor` must not pass for texts.
    if (!Object.prototype.hasOwnProperty.call(module, id)) return undefined;
    const found = module[id];
    // An overlay may put numbers or records at a key; these count as missing.
    if (typeof found !== 'string') return undefined;
    let text = found;
    if (fields && text !== '') {
      // Fields are filled one after another, so a value containing `${y}` is itself filled when
      // `y` comes later.
      for (const [key, value] of Object.entries(fields)) {
        const placeholder = new RegExp(this._escapeRegExp('${' + key + '}'), 'g');
        // A replacer function inserts the value literally ("$&" stays "$&").
        text = text.replace(placeholder, () => String(value));
      }
    }
    return text;
  }

  /**
   * Escapes the pattern signs, so `${a.b}` becomes `\$\{a\.b\}`; unescaped, the leading `$` would
   * mean the end of input and nothing would match.
   */
  _escapeRegExp(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
}
