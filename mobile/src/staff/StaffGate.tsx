// What /staff shows before any console code is fetched: the sign-in invitation to someone signed
// out, and to anyone signed in who is not staff (or whose account is suspended) nothing at all,
// the app's first screen in its place. Only staff fetch the console's script (loadConsole.web.ts).
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAuth } from '../app/AuthProvider';
import { isStaff, isSuspended } from '../app/userRecord';
import { lazyScreen } from '../navigator/lazyScreen';
import type { AppParams } from '../navigator/routes';
import { SignInInvitation } from '../navigator/SignInInvitation';
import { colors } from '../ui/colors';
import { loadConsole } from './loadConsole';

type Props = NativeStackScreenProps<AppParams, 'Staff'>;

const Console = lazyScreen<Props>(loadConsole);

export function StaffGate(props: Props) {
  const { user, signedIn } = useAuth();
  const allowed = isStaff(user) && !isSuspended(user);
  const { navigation } = props;
  useEffect(() => {
    if (signedIn && !allowed) navigation.reset({ index: 0, routes: [{ name: 'Tabs' }] });
  }, [signedIn, allowed, navigation]);
  if (!signedIn) return <SignInInvitation />;
  if (!allowed) return <View style={styles.blank} />;
  return <Console {...props} />;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.bg } });
