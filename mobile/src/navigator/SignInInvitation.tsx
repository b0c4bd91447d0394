// What a route that needs a user shows while nobody is signed in.
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { LogoWide } from '../ui/Logo';
import { t } from '../localisation';

export function SignInInvitation() {
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  // As wide as the screen, up to 520 points; the drawing keeps its own margins.
  const logoWidth = Math.min(width, 520);
  return (
    <ScrollView style={styles.ground} contentContainerStyle={styles.body}>
      <LogoWide width={logoWidth} />
      <View style={styles.rest}>
        <Text style={styles.title}>{t('login')}</Text>
        <Text style={styles.subtitle}>{t('app_tagline')}</Text>
        <Button
          title={t('login')}
          onPress={() => navigation.navigate('Login')}
          style={styles.button}
          testID="invitation-login"
        />
        <Pressable
          accessibilityRole="link"
          hitSlop={8}
          onPress={() => navigation.navigate('Login', { mode: 'register' })}
        >
          <Text style={styles.link}>{t('need_account')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.bg },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  rest: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  title: { fontSize: 26, fontWeight: '700', color: colors.ink, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
  link: { color: colors.brand, fontSize: 15, paddingVertical: 8 },
});
