/** Purposes of a verification code. */
export enum VerificationUsages {
  REGISTER = 'REGISTER',
  SIGN_IN = 'SIGN_IN',
  PASSWORD_RESET = 'PASSWORD_RESET',
  EMAIL_ADDRESS_CHANGE = 'EMAIL_ADDRESS_CHANGE',
  PHONE_NUMBER_CHANGE = 'PHONE_NUMBER_CHANGE',
  DEFAULT = 'DEFAULT',
  EMAIL_ADDRESS_VERIFICATION = 'EMAIL_ADDRESS_VERIFICATION',
  REGISTER_SIGN_IN = 'REGISTER_SIGN_IN',
  PHONE_NUMBER_VERIFICATION = 'PHONE_NUMBER_VERIFICATION',
}

/** Channels over which a verification code is sent. */
export enum VerificationChannelType {
  UNKNOWN = 0,
  PHONE = 1,
  EMAIL = 2,
  INAPP = 3,
}
