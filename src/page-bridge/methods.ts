/*
 * Maps each page method to the channel it uses, as one table that serves both run time and types.
 * The bridge walks it to build the `morvel` global: an outer key becomes a frozen group, an inner
 * key a method, and the value is looked up in `IPC` for the channel name. The types are derived
 * from the same table, so a new entry shows up in the global and in its type together.
 */
import type { EventKey, RequestKey } from '../shared/ipc';

// The page's methods, group by group, each naming its channel key. A method whose name begins with
// "on" subscribes to an event channel; every other method is a request.
type Group = Readonly<Record<string, RequestKey | EventKey>>;

/**
 * `satisfies` rejects an unknown channel key yet keeps the exact group and method names, which the
 * types below need; annotating the table as a plain record would lose them. The bridge treats
 * `liveEvent`, `authEvent` and `liveState` specially by channel, so renaming their methods does
 * not change how they work. The bridge test expects each channel once and a fixed total of
 * entries, so a new entry changes that number too.
 */
export const BRIDGE_METHODS = {
  auth: {
    state: 'authState',
    login: 'authLogin',
    googleAvailable: 'authGoogleAvailable',
    lastSignIn: 'authLastSignIn',
    google: 'authGoogle',
    googleLink: 'authGoogleLink',
    googleCancel: 'authGoogleCancel',
    logout: 'authLogout',
    onSignedOut: 'authEvent',
  },
  notifications: { list: 'notificationsList', markRead: 'notificationsRead' },
  games: {
    catalog: 'gamesCatalog',
    local: 'gamesLocal',
    install: 'gamesInstall',
    cancel: 'gamesCancel',
    dismiss: 'gamesDismiss',
    discardPartial: 'gamesDiscardPartial',
    uninstall: 'gamesUninstall',
    verify: 'gamesVerify',
    rollback: 'gamesRollback',
    jobs: 'gamesJobs',
    onJobs: 'gamesJobsEvent',
    editor: 'gamesEditor',
    saveMapping: 'gamesSaveMapping',
    resetMapping: 'gamesResetMapping',
    saveSettings: 'gamesSaveSettings',
    resetSettings: 'gamesResetSettings',
    saveHud: 'gamesSaveHud',
    resetHud: 'gamesResetHud',
    asset: 'gamesAsset',
    settingFiles: 'gamesSettingFiles',
    pickSettingFile: 'gamesPickSettingFile',
    removeSettingFile: 'gamesRemoveSettingFile',
  },
  session: {
    state: 'sessionState',
    launch: 'sessionLaunch',
    stop: 'sessionStop',
    restart: 'sessionRestart',
    actions: 'sessionActions',
    sendTestAction: 'sessionTestAction',
    onState: 'sessionEvent',
  },
  live: {
    state: 'liveState',
    connect: 'liveConnect',
    disconnect: 'liveDisconnect',
    simulate: 'liveSimulate',
    setAuto: 'liveAuto',
    onState: 'liveEvent',
  },
  stats: { sessions: 'statsSessions', session: 'statsSession', summary: 'statsSummary' },
  pipeline: { state: 'pipelineState', resetStats: 'pipelineReset', onState: 'pipelineEvent' },
  test: {
    gifts: 'testGifts',
    send: 'testSend',
    pictures: 'testPictures',
    pickPicture: 'testPickPicture',
    selectPicture: 'testSelectPicture',
    removePicture: 'testRemovePicture',
  },
  ui: { setVisible: 'uiVisibility' },
  update: { state: 'updateState', restart: 'updateRestart', onState: 'updateEvent' },
  overlay: {
    state: 'overlayState',
    save: 'overlaySave',
    test: 'overlayTest',
    pickVideo: 'overlayPickVideo',
    removeVideo: 'overlayRemoveVideo',
    pickGroupVideo: 'overlayPickGroupVideo',
    removeGroupVideo: 'overlayRemoveGroupVideo',
    pickReactionFiles: 'overlayPickReactionFiles',
    removeReactionFile: 'overlayRemoveReactionFile',
    copyUrl: 'overlayCopyUrl',
  },
  voice: { state: 'voiceState', save: 'voiceSave', stop: 'voiceStop', skip: 'voiceSkip', test: 'voiceTest' },
  studioWatch: {
    state: 'studioWatchState',
    save: 'studioWatchSave',
    onState: 'studioWatchEvent',
    test: 'studioWatchTest',
    telegram: 'telegramState',
    linkTelegram: 'telegramLink',
    unlinkTelegram: 'telegramUnlink',
  },
  auto: { state: 'autoState', save: 'autoSave', onState: 'autoEvent' },
} as const satisfies Record<string, Group>;

export type BridgeGroups = typeof BRIDGE_METHODS;

/**
 * The capital after "on" is required: `onState` is a subscription, while a name such as `online`
 * would be a request. A wrongly named event method would post a request instead of adding a
 * listener.
 */
export const isSubscription = (method: string): boolean => /^on[A-Z]/.test(method);

type Method = (...args: unknown[]) => unknown;
/** The shape of the page's `morvel` global; the window narrows answers by what each channel gives. */
export type MorvelBridge = {
  /**
   * Read-only at both levels, as the bridge freezes each group and the global itself.
   */
  readonly [G in keyof BridgeGroups]: { readonly [M in keyof BridgeGroups[G]]: Method };
};
