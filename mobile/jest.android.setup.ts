// Android's own halves, as the phone behaves. The system dialog: React Native hands it at most
// three buttons (it drops the rest) and the native side shows what it was given. Tests read what
// was shown, and press its buttons, through the module's `__shown`.
type MockDialogConfig = { title: string; message: string; buttonPositive?: string; buttonNegative?: string; buttonNeutral?: string; cancelable?: boolean };

jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => {
  const constants = { buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 };
  const shown: { config: MockDialogConfig; press: (text: string) => void; dismiss: () => void }[] = [];
  const manager = {
    __shown: shown,
    getConstants: () => constants,
    showAlert: (config: MockDialogConfig, _onError: (message: string) => void, onAction: (action: string, key?: number) => void) => {
      const keys: [keyof MockDialogConfig, number][] = [['buttonPositive', -1], ['buttonNegative', -2], ['buttonNeutral', -3]];
      shown.push({
        config,
        press: (text) => {
          const key = keys.find(([field]) => config[field] === text);
          if (!key) throw new Error(`The dialog has no button "${text}"`);
          onAction(constants.buttonClicked, key[1]);
        },
        dismiss: () => onAction(constants.dismissed),
      });
    },
  };
  return { __esModule: true, default: manager };
});

// A release build is its own app, not the Expo Go player: push works there (the library refuses
// it inside the player, and the test environment otherwise looks like one).
jest.mock('expo/src/environment/ExpoGo', () => ({ isRunningInExpoGo: () => false, getExpoGoProjectConfig: () => null }));

// The push library's native half as an Android phone runs it. A build without the Firebase file
// rejects the token request as the real module does; a test that means a set-up build gives
// `__phone.token` a token. The tap that launched the app is the last response, and Android also
// hands it to the first tap listener added.
type MockTapResponse = { notification: { date: number; request: { identifier: string; content: { data: Record<string, unknown> } } }; actionIdentifier: string };
type MockTapListener = (tap: MockTapResponse) => void;

jest.mock('expo-notifications', () => {
  const phone = {
    permission: 'granted',
    token: new Error('Unable to get Firebase Messaging instance: Default FirebaseApp is not initialized in this process') as Error | string,
    launch: null as MockTapResponse | null,
    launchDelivered: false,
    listeners: new Set<MockTapListener>(),
    channels: new Map<string, Record<string, unknown>>(),
    badge: 0,
  };
  return {
    __phone: phone,
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    setNotificationHandler: () => {},
    getPermissionsAsync: async () => ({ status: phone.permission, granted: phone.permission === 'granted' }),
    requestPermissionsAsync: async () => ({ status: phone.permission, granted: phone.permission === 'granted' }),
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => void phone.channels.set(id, channel),
    getExpoPushTokenAsync: async () => {
      if (phone.token instanceof Error) throw phone.token;
      return { type: 'expo', data: phone.token };
    },
    addNotificationResponseReceivedListener: (listener: MockTapListener) => {
      phone.listeners.add(listener);
      if (phone.launch && !phone.launchDelivered) {
        phone.launchDelivered = true;
        const launch = phone.launch;
        void Promise.resolve().then(() => listener(launch));
      }
      return { remove: () => phone.listeners.delete(listener) };
    },
    getLastNotificationResponseAsync: async () => phone.launch,
    setBadgeCountAsync: async (n: number) => {
      phone.badge = n;
      return true;
    },
  };
});
