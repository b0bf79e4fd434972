// The live tracking client: one instance for the app run. Screens and stores
// reach the group socket, broadcast, queue and group calls through here.
export {
  connectToGroup,
  disconnectFromGroup,
  onActiveSos,
  onPermanentDisconnect,
  type MessageCallback,
  type PermanentDisconnectEvent,
  type StatusCallback,
} from './groupConnection';
export {
  PERMANENT_CLOSE_CODES,
  QUICK_MESSAGE_KEYS,
  type LiveMessage,
  type QuickMessageKey,
} from './groupProtocol';
export { registerPushToken, unregisterPushToken } from './pushApi';
