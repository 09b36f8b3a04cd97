// The error codes the maker's API answers with, by name.
export const ApiErrorCode = {
  InvalidCredentials: 'INVALID_CREDENTIALS',
  AccountDisabled: 'ACCOUNT_DISABLED',
  DeviceLimitReached: 'DEVICE_LIMIT_REACHED',
  DeviceProofInvalid: 'DEVICE_PROOF_INVALID',
  DeviceProofRequired: 'DEVICE_PROOF_REQUIRED',
  SignupDisabled: 'SIGNUP_DISABLED',
  GoogleEmailUnverified: 'GOOGLE_EMAIL_UNVERIFIED',
  GoogleLinkExpired: 'GOOGLE_LINK_EXPIRED',
  GoogleAccountConflict: 'GOOGLE_ACCOUNT_CONFLICT',
  GoogleNotConfigured: 'GOOGLE_NOT_CONFIGURED',
  SettingsLocked: 'SETTINGS_LOCKED',
  InvalidMapping: 'INVALID_MAPPING',
  InvalidSettings: 'INVALID_SETTINGS',
  LiveSessionLimitReached: 'LIVE_SESSION_LIMIT_REACHED',
  TelegramNotLinked: 'TELEGRAM_NOT_LINKED',
  InvalidRequest: 'INVALID_REQUEST',
  Unauthorized: 'UNAUTHORIZED',
  NotFound: 'NOT_FOUND',
} as const;
/**
 * This type shares its name with the object above and is the union of the object's values, such as
 * 'NOT_FOUND', not of its keys. It depends on `as const`: without it the values would widen to
 * string and any text would pass as a code.
 */
export type ApiErrorCode = (typeof ApiErrorCode)[keyof typeof ApiErrorCode];
