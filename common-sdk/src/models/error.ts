// The one failure record of the account library: service answers and the client's own failures alike.
export interface ResponseError {
  /**
   * Typed as plain string, so it can hold texts outside ErrorType as well as the values of that
   * enum.
   */
  error?: string;
  /**
   * Also open to numbers that ErrorCodeType does not name. Since OK is 0, a truthiness test would
   * confuse that code with a missing one.
   */
  error_code?: number;
  error_description?: string;
  error_uri?: string;
  /**
   * Either a list or a single text, so a reader has to tell the two apart before looking for a
   * reason or message.
   */
  details?: ErrorDetail[] | string;
}

// A google.rpc error-detail message in its JSON form; the library reads only `reason` and `message`.
export interface ErrorDetail {
  '@type'?: string;
  reason?: string;
  message?: string;
  /**
   * Lets a detail carry further members; being unknown, they need narrowing before use.
   */
  [field: string]: unknown;
}

// Each field overrides what the conversion would take.
export type ToResponseErrorOptions = ResponseError;

/**
 * As a numeric enum it also maps back at run time: ErrorCodeType[5] is 'NOT_FOUND', and listing
 * its keys gives names and numbers mixed. Members 0 to 16 are the gRPC status codes. The numbers
 * are written out, so inserting a member does not shift the others.
 */
export enum ErrorCodeType {
  OK = 0,
  CANCELLED = 1,
  UNKNOWN = 2,
  INVALID_ARGUMENT = 3,
  DEADLINE_EXCEEDED = 4,
  NOT_FOUND = 5,
  ALREADY_EXISTS = 6,
  PERMISSION_DENIED = 7,
  RESOURCE_EXHAUSTED = 8,
  FAILED_PRECONDITION = 9,
  ABORTED = 10,
  OUT_OF_RANGE = 11,
  UNIMPLEMENTED = 12,
  INTERNAL = 13,
  UNAVAILABLE = 14,
  DATA_LOSS = 15,
  UNAUTHENTICATED = 16,
  /**
   * From here on the numbers lie outside the gRPC range and have gaps, so a code cannot be checked
   * by its range alone.
   */
  CANNOT_UNLOCK = 38,
  ACCOUNT_FREEZE = 50,
  CAPTCHA_REQUIRED = 4001,
  CAPTCHA_INVALID = 4002,
  INVALID_PASSWORD = 4010,
  INVALID_STATUS = 4011,
  USER_PENDING = 4012,
  USER_BLOCKED = 4013,
  INVALID_VERIFICATION_CODE = 4014,
  TWO_FACTOR_REQUIRED = 4015,
  INVALID_TWO_FACTOR = 4016,
  INVALID_TWO_FACTOR_RECOVERY = 4017,
  UNDER_REVIEW = 4018,
  PROVIDER_ERROR = 4019,
  VALIDATE_REQUIRED = 4020,
  PASSWORD_RESET_REQUIRED = 4021,
  INVALID_ACCOUNT_OR_PASSWORD = 4022,
  USER_NOT_EXIST = 4023,
  EXPIRED_VERIFICATION_CODE = 4024,
  INTERACTION_REQUIRED = 4031,
  LOGIN_REQUIRED = 4032,
  ACCOUNT_SELECTION_REQUIRED = 4033,
  CONSENT_REQUIRED = 4034,
  INVALID_REQUEST_URI = 4035,
  INVALID_REQUEST_OBJECT = 4036,
  REQUEST_NOT_SUPPORTED = 4037,
  REQUEST_URI_NOT_SUPPORTED = 4038,
  REGISTRATION_NOT_SUPPORTED = 4039,
  /**
   * These three keep the lower-case spelling of the OAuth device-flow errors, so
   * ErrorCodeType[4051] gives 'slow_down'. The matching ErrorType members are upper-case, and a
   * name taken from here must be upper-cased before it is looked up there.
   */
  authorization_pending = 4050,
  slow_down = 4051,
  expired_token = 4052,
  /**
   * The names from here to TEMPORARILY_UNAVAILABLE are OAuth 2.0 error codes in upper case.
   */
  INVALID_REQUEST = 4121,
  UNAUTHORIZED_CLIENT = 4122,
  ACCESS_DENIED = 4123,
  UNSUPPORTED_RESPONSE_TYPE = 4124,
  INVALID_SCOPE = 4125,
  INVALID_GRANT = 4126,
  SERVER_ERROR = 5026,
  TEMPORARILY_UNAVAILABLE = 5027,
  UNREACHABLE = 8000,
  LOCAL = 8001,
  /**
   * This code and the next have no ErrorType text, and neither has OK.
   */
  LOCAL_THIRD_PARTY_ERROR = 8002,
  LOCAL_PROVIDER_ACCOUNT_ERROR = 8003,
}

/**
 * Each value is its member's name in lower case, and each member has a code in ErrorCodeType under
 * the same name, letter case aside. The reverse does not hold, so a lookup by code name can give
 * undefined. A new code that has a text needs a member in both enums.
 */
export enum ErrorType {
  CANCELLED = 'cancelled',
  UNKNOWN = 'unknown',
  INVALID_ARGUMENT = 'invalid_argument',
  DEADLINE_EXCEEDED = 'deadline_exceeded',
  NOT_FOUND = 'not_found',
  ALREADY_EXISTS = 'already_exists',
  PERMISSION_DENIED = 'permission_denied',
  RESOURCE_EXHAUSTED = 'resource_exhausted',
  FAILED_PRECONDITION = 'failed_precondition',
  ABORTED = 'aborted',
  OUT_OF_RANGE = 'out_of_range',
  UNIMPLEMENTED = 'unimplemented',
  INTERNAL = 'internal',
  UNAVAILABLE = 'unavailable',
  DATA_LOSS = 'data_loss',
  UNAUTHENTICATED = 'unauthenticated',
  CANNOT_UNLOCK = 'cannot_unlock',
  ACCOUNT_FREEZE = 'account_freeze',
  CAPTCHA_REQUIRED = 'captcha_required',
  CAPTCHA_INVALID = 'captcha_invalid',
  INVALID_PASSWORD = 'invalid_password',
  INVALID_STATUS = 'invalid_status',
  USER_PENDING = 'user_pending',
  USER_BLOCKED = 'user_blocked',
  INVALID_VERIFICATION_CODE = 'invalid_verification_code',
  TWO_FACTOR_REQUIRED = 'two_factor_required',
  INVALID_TWO_FACTOR = 'invalid_two_factor',
  INVALID_TWO_FACTOR_RECOVERY = 'invalid_two_factor_recovery',
  UNDER_REVIEW = 'under_review',
  PROVIDER_ERROR = 'provider_error',
  VALIDATE_REQUIRED = 'validate_required',
  PASSWORD_RESET_REQUIRED = 'password_reset_required',
  INVALID_ACCOUNT_OR_PASSWORD = 'invalid_account_or_password',
  USER_NOT_EXIST = 'user_not_exist',
  EXPIRED_VERIFICATION_CODE = 'expired_verification_code',
  INTERACTION_REQUIRED = 'interaction_required',
  LOGIN_REQUIRED = 'login_required',
  ACCOUNT_SELECTION_REQUIRED = 'account_selection_required',
  CONSENT_REQUIRED = 'consent_required',
  INVALID_REQUEST_URI = 'invalid_request_uri',
  INVALID_REQUEST_OBJECT = 'invalid_request_object',
  REQUEST_NOT_SUPPORTED = 'request_not_supported',
  REQUEST_URI_NOT_SUPPORTED = 'request_uri_not_supported',
  REGISTRATION_NOT_SUPPORTED = 'registration_not_supported',
  AUTHORIZATION_PENDING = 'authorization_pending',
  SLOW_DOWN = 'slow_down',
  EXPIRED_TOKEN = 'expired_token',
  INVALID_REQUEST = 'invalid_request',
  UNAUTHORIZED_CLIENT = 'unauthorized_client',
  ACCESS_DENIED = 'access_denied',
  UNSUPPORTED_RESPONSE_TYPE = 'unsupported_response_type',
  INVALID_SCOPE = 'invalid_scope',
  INVALID_GRANT = 'invalid_grant',
  SERVER_ERROR = 'server_error',
  TEMPORARILY_UNAVAILABLE = 'temporarily_unavailable',
  UNREACHABLE = 'unreachable',
  LOCAL = 'local',
}

// Protobuf's default Any type-URL prefix followed by the full message name.
export enum ErrorDetailType {
  ErrorInfo = 'type.googleapis.com/google.rpc.ErrorInfo',
  LocalizedMessage = 'type.googleapis.com/google.rpc.LocalizedMessage',
}

/**
 * Name and text are identical here, upper case included, unlike the lower-case texts of ErrorType.
 */
export enum ErrorInfoDetailReasonType {
  CAPTCHA_REJECT = 'CAPTCHA_REJECT',
}
