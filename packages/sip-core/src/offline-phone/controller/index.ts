// The offline phone controller and its host contract.

export {
  type OfflinePhoneControllerOptions,
  type PhoneEngine,
  type PhoneRingtone,
  NOTICE_CLEAR_MS,
  OfflinePhoneController,
  STATUS_INTERVAL_MS,
} from './controller';
export { DIRECTORY_SEARCH_LIMIT, directoryName, searchDirectory } from './directory';
export { type IncomingCallNotice, type OfflinePhoneClockStore, type OfflinePhoneHost, type ProfileProblem } from './host';
export { NODE_FAILOVER_MS, RETRY_BACKOFF_MS } from './recovery';
export type { ProfileFeatures } from '../profile';
export {
  type ActiveNode,
  type ControllerPhase,
  type NoticeCode,
  type OfflinePhoneState,
  type PhoneMode,
  type PhoneUser,
  type UnavailableReason,
  EMPTY_LINES,
  INITIAL_PHONE_STATE,
  PHONE_MODES,
} from './state';
