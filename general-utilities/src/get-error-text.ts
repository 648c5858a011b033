import { ErrorTextHandler, Internationalization, Locale, toResponseError } from '@kelvo/sdk';

/** A readable Simplified Chinese text for any failure of the account library; never throws. */
export function getErrorText(error: unknown): string {
  try {
    const handler = new ErrorTextHandler(new Internationalization({ locale: Locale.ZH }));
    return handler.getText(toResponseError(error));
  } catch {
    // Only a hostile value (a throwing getter or proxy) gets here.
    return ' [local][*]';
  }
}
