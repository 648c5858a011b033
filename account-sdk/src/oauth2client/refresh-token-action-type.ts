/** Why credentials are refreshed; sent as the decimal header `x-action`. */
export enum RefreshTokenActionType {
  USER_AUTO_LOGIN = 400,
  AUTO_REFRESH = 401,
  RECONNECT = 402,
}
