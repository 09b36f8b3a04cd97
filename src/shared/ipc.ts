// Every channel between the launcher window and the main process. Nothing builds a channel name at run time.
export const IPC = {
  authState: 'morvel:auth:state',
  authLogin: 'morvel:auth:login',
  authGoogleAvailable: 'morvel:auth:google-available',
  authLastSignIn: 'morvel:auth:last-signin',
  authGoogle: 'morvel:auth:google',
  authGoogleLink: 'morvel:auth:google-link',
  authGoogleCancel: 'morvel:auth:google-cancel',
  authLogout: 'morvel:auth:logout',
  authEvent: 'morvel:auth:event',

  notificationsList: 'morvel:notifications:list',
  notificationsRead: 'morvel:notifications:read',

  gamesCatalog: 'morvel:games:catalog',
  gamesLocal: 'morvel:games:local',
  gamesInstall: 'morvel:games:install',
  gamesCancel: 'morvel:games:cancel',
  gamesDismiss: 'morvel:games:dismiss',
  gamesDiscardPartial: 'morvel:games:discard-partial',
  gamesUninstall: 'morvel:games:uninstall',
  gamesVerify: 'morvel:games:verify',
  gamesRollback: 'morvel:games:rollback',
  gamesJobs: 'morvel:games:jobs',
  gamesEditor: 'morvel:games:editor',
  gamesSaveMapping: 'morvel:games:save-mapping',
  gamesResetMapping: 'morvel:games:reset-mapping',
  gamesSaveSettings: 'morvel:games:save-settings',
  gamesResetSettings: 'morvel:games:reset-settings',
  gamesSaveHud: 'morvel:games:save-hud',
  gamesResetHud: 'morvel:games:reset-hud',
  gamesAsset: 'morvel:games:asset',
  gamesSettingFiles: 'morvel:games:setting-files',
  gamesPickSettingFile: 'morvel:games:pick-setting-file',
  gamesRemoveSettingFile: 'morvel:games:remove-setting-file',
  gamesJobsEvent: 'morvel:games:jobs-event',

  sessionState: 'morvel:session:state',
  sessionLaunch: 'morvel:session:launch',
  sessionStop: 'morvel:session:stop',
  sessionRestart: 'morvel:session:restart',
  sessionActions: 'morvel:session:actions',
  sessionTestAction: 'morvel:session:test-action',
  sessionEvent: 'morvel:session:event',

  liveState: 'morvel:live:state',
  liveConnect: 'morvel:live:connect',
  liveDisconnect: 'morvel:live:disconnect',
  liveSimulate: 'morvel:live:simulate',
  liveAuto: 'morvel:live:auto',
  liveEvent: 'morvel:live:event',

  pipelineState: 'morvel:pipeline:state',
  pipelineReset: 'morvel:pipeline:reset',
  pipelineEvent: 'morvel:pipeline:event',

  statsSessions: 'morvel:stats:sessions',
  statsSession: 'morvel:stats:session',
  statsSummary: 'morvel:stats:summary',

  testGifts: 'morvel:test:gifts',
  testSend: 'morvel:test:send',
  testPictures: 'morvel:test:pictures',
  testPickPicture: 'morvel:test:pick-picture',
  testSelectPicture: 'morvel:test:select-picture',
  testRemovePicture: 'morvel:test:remove-picture',

  uiVisibility: 'morvel:ui:visibility',

  autoState: 'morvel:auto:state',
  autoSave: 'morvel:auto:save',
  autoEvent: 'morvel:auto:event',

  updateState: 'morvel:update:state',
  updateRestart: 'morvel:update:restart',
  updateEvent: 'morvel:update:event',

  overlayState: 'morvel:overlay:state',
  overlaySave: 'morvel:overlay:save',
  overlayTest: 'morvel:overlay:test',
  overlayPickVideo: 'morvel:overlay:pick-video',
  overlayRemoveVideo: 'morvel:overlay:remove-video',
  overlayPickGroupVideo: 'morvel:overlay:pick-group-video',
  overlayRemoveGroupVideo: 'morvel:overlay:remove-group-video',
  overlayPickReactionFiles: 'morvel:overlay:pick-reaction-files',
  overlayRemoveReactionFile: 'morvel:overlay:remove-reaction-file',
  overlayCopyUrl: 'morvel:overlay:copy-url',

  voiceState: 'morvel:voice:state',
  voiceSave: 'morvel:voice:save',
  voiceStop: 'morvel:voice:stop',
  voiceSkip: 'morvel:voice:skip',
  voiceTest: 'morvel:voice:test',

  studioWatchState: 'morvel:studio-watch:state',
  studioWatchSave: 'morvel:studio-watch:save',
  studioWatchTest: 'morvel:studio-watch:test',
  studioWatchEvent: 'morvel:studio-watch:event',

  telegramState: 'morvel:telegram:state',
  telegramLink: 'morvel:telegram:link',
  telegramUnlink: 'morvel:telegram:unlink',
} as const;

/**
 * Taken from the table itself, so a new entry in IPC widens this union and the types derived from
 * it, with no second list of keys to edit.
 */
export type IpcKey = keyof typeof IPC;
/**
 * The union of the literal channel texts. It depends on the `as const` of the table: without it
 * each value would widen to string, and a mistyped channel would compile.
 */
export type IpcChannel = (typeof IPC)[IpcKey];

/** Main-to-page channels: no answer. */
export const EVENT_KEYS = [
  'authEvent',
  'gamesJobsEvent',
  'sessionEvent',
  'liveEvent',
  'pipelineEvent',
  'updateEvent',
  'studioWatchEvent',
  'autoEvent',
] as const satisfies readonly IpcKey[];

/**
 * Follows the list above, whose `as const` keeps the literal keys and whose `satisfies` turns a
 * key that IPC lacks into a compile error.
 */
export type EventKey = (typeof EVENT_KEYS)[number];
/**
 * A request is whatever is not listed as an event. A new event key left out of EVENT_KEYS
 * therefore counts as a request, both here and in REQUEST_CHANNELS, and the compiler does not
 * object.
 */
export type RequestKey = Exclude<IpcKey, EventKey>;
export type EventChannel = (typeof IPC)[EventKey];
export type RequestChannel = (typeof IPC)[RequestKey];

/**
 * Holds channel texts, not keys: 'gamesJobsEvent' is stored as 'morvel:games:jobs-event'. The
 * element type is string so that `has` accepts a text not yet known to be a channel. The set must
 * be built before REQUEST_CHANNELS, whose filter reads it while the module loads.
 */
export const EVENT_CHANNELS: ReadonlySet<string> = new Set(EVENT_KEYS.map((key) => IPC[key]));

/**
 * Keeps the order of the table. The filter compares channel texts: 'morvel:auth:state' is not in
 * the event set, so authState stays, while authEvent goes. The cast is needed because Object.keys
 * is typed as string[]. The type predicate narrows the keys so that the map yields RequestChannel;
 * the compiler does not check it against the condition, so the two must be changed together.
 */
export const REQUEST_CHANNELS: readonly RequestChannel[] = (Object.keys(IPC) as IpcKey[])
  .filter((key): key is RequestKey => !EVENT_CHANNELS.has(IPC[key]))
  .map((key) => IPC[key]);
