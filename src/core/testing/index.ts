export { authError } from './auth-error';
export { EventLog } from './event-log';
export { FakeAlerts } from './fake-alerts';
export { FakeAuthService } from './fake-auth-service';
export { FakeDatabase, type DbCall, type DbOperation, type FakeFollow } from './fake-database';
export { FakeLoadingOverlay } from './fake-loading-overlay';
export { FakeLoadingOverlays } from './fake-loading-overlays';
export { FakeMapsLoader } from './fake-maps-loader';
export { FakeNavigation, type NavCall, type NavMethod } from './fake-navigation';
export { FakeNewAccount } from './fake-new-account';
export { FakePhotoPicker } from './fake-photo-picker';
export { FakeSessionStore } from './fake-session-store';
export { FakeSourceSheet } from './fake-source-sheet';
export { HeldAnswer } from './held-answer';
export { HeldAnswers } from './held-answers';
export { RecordingErrorHandler } from './recording-error-handler';
export { settle } from './settle';
export { ShownAlert } from './shown-alert';
export { FakeOverlayElement } from './fake-overlay-element';
export { FakeScreenCatalog } from './fake-screen-catalog';
export { RecordedMap } from './recorded-map';
export { FakeChangeDetectorRef } from './fake-change-detector-ref';
export { formHost } from './form-host';
export { ASSIGNEE_CANDIDATES, STORED_ACCOUNTS, announcedAccount, storedUser, userOfRole } from './stored-accounts';
export { CREATED, STAMP, storedTask } from './stored-task';
export {
  COMPANY,
  DEVELOPER,
  MARCH_5,
  MEMBER,
  announced,
  assignedTask,
  module,
  person,
  project,
  seedCompany,
  seedTwoCompanies,
  task,
  taskKeys,
} from './firm-fixtures';
