/*
 * Turns a failure value into one display text, or an empty string when there is nothing to tell.
 * `getText` sends platform exceptions straight to the default text; for records it tries a message
 * in the details, then the failure name, then the code, and last a handler chosen by request path
 * or the default text. A step passes on by returning undefined, so the first one that returns a
 * string decides. Apart from service messages and bracketed parts, the wording comes from the
 * Internationalization given to the constructor.
 */
import {
  ErrorInfoDetailReasonType,
  filterResponseErrorErrorDetail,
  type ResponseError,
} from '@kelvo/common';
import { ErrorModuleFieldType } from './error-module-field-type.js';
import type { Internationalization } from './internationalization.js';

type ErrorTextHandleFunc = (error: ResponseError) => string;

const ERROR_MODULE = 'error';
/**
 * Codes 0 to 16 are held back until the default text, so that a request path handler can come
 * before them.
 */
const FIRST_NON_STANDARD_CODE = 17;

/**
 * The tag check also recognises errors created in another realm, such as an iframe, where
 * `instanceof` is false.
 */
function isPlatformException(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Zero and false are kept as "0" and "false"; a missing or empty part becomes "*".
 */
function bracketPart(value: unknown): string {
  return value === undefined || value === null || value === '' ? '*' : String(value);
}

/** Decides which text describes a failure: a message the service sent, a failure name, a code, or the fall-back. */
export class ErrorTextHandler {
  private readonly _internationalization: Internationalization;
  /**
   * Keyed by the exact `error_uri` of the failure.
   */
  private readonly _handleFuncMap: Map<string, ErrorTextHandleFunc>;

  constructor(internationalization: Internationalization) {
    this._internationalization = internationalization;
    this._handleFuncMap = this._initHandleFuncMap();
  }

  getText(error: ResponseError | Error | unknown): string {
    if (isPlatformException(error)) return this._getDefaultText(error) || '';
    const record = isRecord(error) ? (error as ResponseError) : undefined;

    // The order is the precedence. `??` moves on for undefined but not for an empty string, so an
    // empty text found by code stops here.
    const result =
      this._handleErrorTextByLocalizedMessageDetail(record) ??
      this._handleErrorTextByErrorError(record) ??
      this._handleErrorTextByErrorCode(record, false) ??
      this._handleByRequestPath(record);
    return result || '';
  }

  /**
   * Runs inside the constructor, so an override cannot rely on fields its own class initialises.
   */
  _initHandleFuncMap(): Map<string, ErrorTextHandleFunc> {
    return new Map();
  }

  _handleErrorTextByLocalizedMessageDetail(error: ResponseError | undefined): string | undefined {
    if (!isNonEmptyText(error?.error)) return undefined;
    // The first non-empty message wins; details with an empty or non-string message are passed
    // over.
    for (const detail of filterResponseErrorErrorDetail(error)) {
      const message = (detail as { message?: unknown }).message;
      if (isNonEmptyText(message)) return message;
    }
    return undefined;
  }

  _handleErrorTextByErrorError(error: ResponseError | undefined): string | undefined {
    if (!isNonEmptyText(error?.error)) return undefined;
    let text: string | undefined;
    if (error.error === 'unreachable') {
      // The numeric enum maps back from number to name, so the member's name is the text key and
      // renaming it changes the lookup.
      text = this._translate(ErrorModuleFieldType[ErrorModuleFieldType.unreachable]);
    } else if (error.error === 'captcha_invalid' && this._isCaptchaRejected(error)) {
      text = this._translate(
        ErrorModuleFieldType[ErrorModuleFieldType.your_operation_is_too_frequent__please_try_again_later],
      );
    }
    // An empty text becomes undefined here, which lets the code lookup have its turn.
    return isNonEmptyText(text) ? text : undefined;
  }

  /**
   * The text of "error_code_<n>". Without the standard codes only 17 and above are
   * looked up, and a found text, even an empty one, is the answer.
   */
  _handleErrorTextByErrorCode(error: ResponseError | undefined, withStandardCodes: boolean): string | undefined {
    // An empty name is enough here, unlike in the other steps; it must merely be a string.
    if (!withStandardCodes && typeof error?.error !== 'string') return undefined;
    const code = error?.error_code;
    if (typeof code !== 'number') return undefined;
    if (!withStandardCodes && code < FIRST_NON_STANDARD_CODE) return undefined;
    return this._translate(`error_code_${code}`);
  }

  _getDefaultText(error: ResponseError | Error | undefined): string {
    const exception = isPlatformException(error);
    if (!exception && !isNonEmptyText((error as ResponseError | undefined)?.error)) return '';
    // An exception that carries a numeric `error_code` gets that code's text before its own
    // message is used.
    const codeText = this._handleErrorTextByErrorCode(error as ResponseError, true);
    if (isNonEmptyText(codeText)) return codeText;
    return this._handleDefaultErrorText(error as ResponseError | Error);
  }

  _handleDefaultErrorText(error: ResponseError | Error): string {
    const lead = this._translate(ErrorModuleFieldType[ErrorModuleFieldType.default]) ?? '';
    const bracketForm = isPlatformException(error)
      ? `[${bracketPart(error.message)}]`
      : `[${bracketPart(error.error)}][${bracketPart(error.error_description)}]`;
    // The blank stays even when the lead is empty, giving for example " [local][*]".
    return `${lead} ${bracketForm}`;
  }

  private _handleByRequestPath(error: ResponseError | undefined): string {
    const uri = error?.error_uri;
    const handle = typeof uri === 'string' ? this._handleFuncMap.get(uri) : undefined;
    return handle && error ? handle(error) : this._getDefaultText(error);
  }

  /**
   * Looks at the first detail alone; the same reason in a later one does not count.
   */
  private _isCaptchaRejected(error: ResponseError): boolean {
    const details = error.details;
    if (!Array.isArray(details) || details.length === 0) return false;
    const first = details[0] as { reason?: unknown } | null | undefined;
    return isRecord(first) && first.reason === ErrorInfoDetailReasonType.CAPTCHA_REJECT;
  }

  private _translate(key: string): string | undefined {
    return this._internationalization.translate(ERROR_MODULE, key);
  }
}
