// Events of a browser-window plug-in.
export enum SimpleBrowserWindowEvent {
  DID_NAVIGATE = 'did-navigate',
  DID_FINISH_LOAD = 'did-finish-load',
  CLOSED = 'closed',
}
