// The account's screens by route name, merged into the navigator's registry.
import type { ScreenTable } from '../navigator/routes';
import AuthScreen from './AuthScreen';

export const accountScreens = {
  Login: AuthScreen,
} satisfies ScreenTable;
