/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load their modules with require */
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
