import { describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  (globalThis as { __rootDir?: string }).__rootDir = '/client/resources/app';
});
vi.mock('@veltra/dyra-utils/require-node-file', () => ({ requireNodeFile: () => ({ getPeerID: () => 'peer-7' }) }));

const { CindralUtil, cindralTempSubPath } = await import('./index.js');

const members = [
  'formatSize', 'formatSize2', 'formatSizeCustom', 'formatTimeToStr', 'formatTimeToSecond', 'versionCompare',
  'confusePhoneNumber', 'isDigital', 'isAlpha', 'isUpperCase', 'isLowerCase', 'isChinese', 'replaceNonDigital',
  'replaceNonAlpha', 'replaceNonWord', 'compareNocase', 'isEmail', 'isMobile', 'escapeHTML', 'unescapeHTML',
  'escapeRegExp', 'trimEndWith', 'keywordsHighLight',
  'setQueryString', 'setQueryStringEx', 'getQueryString', 'getUrlSearchValue', 'getUrlOrigin', 'isHttpLink',
  'parseDynamicUrlPath', 'parseDynamicUrlArgs', 'getUrlArgs', 'querys2json', 'fixedEncodeURIComponent',
  'safeDecodeURIComponent', 'parseCommandLine',
  'isValidPath', 'getCindralTempPath', 'isWindows7', 'isClipboardTextFormatAvailable', 'getRandString', 'getTraceId',
  'uuid', 'generateId', 'genarateMd5', 'encryptBuffer', 'decryptBuffer', 'encryptSha1Buffer', 'isDef', 'isUndef',
  'deepCopy', 'safeJsonParse', 'dataValueIsChange', 'swap', 'throttle', 'debounce', 'setTimeoutAw', 'withTimeout', 'getErrorText',
  'getTextWidth', 'getOmitName', 'getOmitNameMultiLine', 'getTranslate', 'getElementFixed', 'setStyle', 'setCSSProperties',
];

describe('CindralUtil', () => {
  it('offers every member as a function', () => {
    for (const member of members) expect(typeof (CindralUtil as Record<string, unknown>)[member], member).toBe('function');
  });

  it('turns an account failure into its Simplified Chinese text', () => {
    expect(CindralUtil.getErrorText(new Error('bad'))).toBe(' [local][bad]');
  });

  it('shows its realm fields as they change', () => {
    expect(CindralUtil.canvas).toBeUndefined();
    expect(CindralUtil.peeridCache).toBeNull();
    expect(CindralUtil.traceId).toBe('');
    const trace = CindralUtil.getTraceId();
    expect(CindralUtil.traceId).toBe(trace);
    expect(CindralUtil.peeridCache).toBe('peer-7');
    expect(cindralTempSubPath).toBe('Cindral Network\\Cindral7.9\\');
  });

  it('times out as the extension-host utilities do, being their function', async () => {
    const { withTimeout } = await import('@veltra/extension-host-manager/utils');
    expect(CindralUtil.withTimeout).toBe(withTimeout);
  });

  it('adds the download cache breaker as the downloader does', () => {
    expect(CindralUtil.setQueryStringEx('http://127.0.0.1/pkg.exe?sig=1', { t: 1741338303045 })).toBe(
      'http://127.0.0.1/pkg.exe?sig=1&t=1741338303045',
    );
  });
});
