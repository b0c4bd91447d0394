// What a route that needs a user shows while nobody is signed in.
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { LogoWide } from '../ui/Logo';
import { t } from '../localisation';
import { font, space } from '../ui/tokens';

/**
 * Both ways out open the same Login route; only the `mode` parameter separates registration from
 * sign-in. Login belongs to the root stack, so the call passes up from the tab's own stack and the
 * form opens above the tabs.
 */
export function SignInInvitation() {
  const navigation = useNavigation();
  // The hook redraws on rotation or resize, so the logo follows: a width of 390 gives 390, and 768
  // gives 520.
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

/**
 * `flexGrow` centres the content when it is shorter than the screen and still lets it scroll when
 * it is taller. The side padding sits on `rest`, not `body`, so the logo can use the full width.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.bg },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.xxl },
  rest: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: space.xxl, gap: space.lg },
  title: { fontSize: font.x4l, fontWeight: '700', color: colors.ink, marginTop: space.md },
  subtitle: { fontSize: font.mdPlus, color: colors.muted, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: space.md },
  link: { color: colors.brand, fontSize: font.mdPlus, paddingVertical: space.md },
});
