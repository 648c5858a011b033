/** Version of the account client library, also sent as `x-sdk-version`. */
export const PACKAGE_VERSION = '5.1.4';
