import { withTimeout } from '@veltra/extension-host-manager/utils';
import * as elementGeometry from './element-geometry.js';
import { geometryState } from './element-geometry.js';
import * as formatsAndText from './formats-and-text.js';
import { getErrorText } from './get-error-text.js';
import * as systemPathsValuesTiming from './system-paths-values-timing.js';
import { identityState } from './system-paths-values-timing.js';
import * as urlQueryCommandLine from './url-query-command-line.js';

const {
  formatSize, formatSize2, formatSizeCustom, formatTimeToStr, formatTimeToSecond, versionCompare,
  confusePhoneNumber, isDigital, isAlpha, isUpperCase, isLowerCase, isChinese, replaceNonDigital,
  replaceNonAlpha, replaceNonWord, compareNocase, isEmail, isMobile, escapeHTML, unescapeHTML,
  escapeRegExp, trimEndWith, keywordsHighLight,
} = formatsAndText;
const {
  setQueryString, setQueryStringEx, getQueryString, getUrlSearchValue, getUrlOrigin, isHttpLink,
  parseDynamicUrlPath, parseDynamicUrlArgs, getUrlArgs, querys2json, fixedEncodeURIComponent,
  safeDecodeURIComponent, parseCommandLine,
} = urlQueryCommandLine;
const {
  isValidPath, getCindralTempPath, isWindows7, isClipboardTextFormatAvailable, getRandString, getTraceId,
  uuid, generateId, genarateMd5, encryptBuffer, decryptBuffer, encryptSha1Buffer, isDef, isUndef, deepCopy,
  safeJsonParse, dataValueIsChange, swap, throttle, debounce, setTimeoutAw,
} = systemPathsValuesTiming;
const { getTextWidth, getOmitName, getOmitNameMultiLine, getTranslate, getElementFixed, setStyle, setCSSProperties } =
  elementGeometry;

export const CindralUtil = {
  get canvas(): HTMLCanvasElement | undefined {
    return geometryState.canvas;
  },
  get peeridCache(): string | null {
    return identityState.peeridCache;
  },
  get traceId(): string {
    return identityState.traceId;
  },

  formatSize, formatSize2, formatSizeCustom, formatTimeToStr, formatTimeToSecond, versionCompare,
  confusePhoneNumber, isDigital, isAlpha, isUpperCase, isLowerCase, isChinese, replaceNonDigital,
  replaceNonAlpha, replaceNonWord, compareNocase, isEmail, isMobile, escapeHTML, unescapeHTML,
  escapeRegExp, trimEndWith, keywordsHighLight,

  setQueryString, setQueryStringEx, getQueryString, getUrlSearchValue, getUrlOrigin, isHttpLink,
  parseDynamicUrlPath, parseDynamicUrlArgs, getUrlArgs, querys2json, fixedEncodeURIComponent,
  safeDecodeURIComponent, parseCommandLine,

  isValidPath, getCindralTempPath, isWindows7, isClipboardTextFormatAvailable, getRandString, getTraceId,
  uuid, generateId, genarateMd5, encryptBuffer, decryptBuffer, encryptSha1Buffer, isDef, isUndef, deepCopy,
  safeJsonParse, dataValueIsChange, swap, throttle, debounce, setTimeoutAw, withTimeout, getErrorText,

  getTextWidth, getOmitName, getOmitNameMultiLine, getTranslate, getElementFixed, setStyle, setCSSProperties,
};

export default CindralUtil;
export { cindralTempSubPath } from './system-paths-values-timing.js';
export { useSystemServices } from './system-services.js';
export type { ClipboardFormats, SystemInfo, SystemServices } from './system-services.js';
export type { Point } from './element-geometry.js';
export type { QueryRecord, QueryValue, TextRecord } from './url-query-command-line.js';
export { elementGeometry, formatsAndText, systemPathsValuesTiming, urlQueryCommandLine };
