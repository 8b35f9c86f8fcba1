// The IM service's fixed values, shared by the app's IM client and the stand-in's relay.

export const ConversationType = {
  PRIVATE: 1,
} as const;

export const MessageDirection = {
  SEND: 1,
  RECEIVE: 2,
} as const;

export const SentStatus = {
  SENDING: 10,
  FAILED: 20,
  SENT: 30,
  READ: 50,
} as const;

/** Connection status reported through `onConnectionStatusChange`; 0 is connected. */
export const ConnectionStatus = {
  CONNECTED: 0,
  CONNECTING: 1,
  NETWORK_UNAVAILABLE: 2,
  /** The same user signed in to the IM service somewhere else. */
  KICKED_OFFLINE: 3,
  /** The IM token was refused or has expired; a new token is needed. */
  TOKEN_INCORRECT: 4,
  DISCONNECTED: 5,
} as const;

/** Result codes of the operations; 0 is success. */
export const ImErrorCode = {
  SUCCESS: 0,
  NOT_CONNECTED: 30001,
  NETWORK_UNAVAILABLE: 30002,
  TIMEOUT: 30003,
  MESSAGE_TOO_LARGE: 30016,
  APP_KEY_INCORRECT: 31002,
  /** Unknown or expired IM token: fetch a new one and connect again. */
  TOKEN_INCORRECT: 31004,
  NOT_INITIALISED: 33001,
  INVALID_PARAMETER: 33003,
  UNKNOWN_TARGET: 33005,
  UPLOAD_FAILED: 34011,
  RECALL_REFUSED: 25101,
} as const;

export const ObjectName = {
  TEXT: "RC:TxtMsg",
  VOICE: "RC:VcMsg",
  HQ_VOICE: "RC:HQVCMsg",
  IMAGE: "RC:ImgMsg",
  SIGHT: "RC:SightMsg",
  RECALL: "RC:RcNtf",
} as const;

export type JsonMap = Record<string, unknown>;
