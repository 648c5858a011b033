/**
 * Names of the texts of the `error` module. The numbers only tell the members
 * apart; texts are looked up by key name, never by number.
 */
export enum ErrorModuleFieldType {
  error_code_0,
  error_code_1,
  error_code_2,
  error_code_3,
  error_code_4,
  error_code_5,
  error_code_6,
  error_code_7,
  error_code_8,
  error_code_9,
  error_code_10,
  error_code_11,
  error_code_12,
  error_code_13,
  error_code_14,
  error_code_15,
  error_code_16,
  error_code_4001,
  error_code_4002,
  invalid_password = 4010,
  error_code_4011,
  error_code_4012,
  error_code_4013,
  error_code_4014,
  error_code_4015,
  error_code_4016,
  error_code_4017,
  error_code_4018,
  error_code_4019,
  error_code_4020,
  error_code_4021,
  error_code_4022,
  error_code_4024,
  error_code_4121,
  error_code_4122,
  error_code_4123,
  error_code_4124,
  error_code_4125,
  error_code_4126,
  error_code_5026,
  error_code_5027,
  error_code_4050,
  error_code_4051,
  error_code_4052,
  error_code_4031,
  error_code_4032,
  error_code_4033,
  error_code_4034,
  error_code_4035,
  error_code_4036,
  error_code_4037,
  error_code_4038,
  error_code_4039,
  error_code_50,
  error_code_38,
  error_code_4023,
  unreachable,
  default,
  your_operation_is_too_frequent__please_try_again_later,
}

/** The key under which a member's text is stored (the 4010 member keeps its code key). */
export type ErrorModuleKey =
  | Exclude<keyof typeof ErrorModuleFieldType, 'invalid_password'>
  | 'error_code_4010';

export type ErrorModulePackage = Record<ErrorModuleKey, string>;

export type LocaleModuleName = 'error';

export type LocalePackage = { error: ErrorModulePackage };

/** A partial package given by the library's user to overlay the shipped texts. */
export type PartialLocalePackage = { [moduleName: string]: { [key: string]: unknown } | null | undefined };
