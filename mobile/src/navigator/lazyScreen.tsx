// A screen whose code comes in a later script (the browser build): the plain screen background until
// the script is there, then the screen itself, and straight away at every later visit. A script
// that fails to arrive says so with a way to try again.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P> | undefined>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;

  function LazyScreen(props: P) {
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    const fetchScreen = useCallback(() => {
      let live = true;
      setFailed(false);
      load().then(
        (screen) => {
          loaded = screen;
          if (live) setArrived((n) => n + 1);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, []);
    useEffect(() => (loaded ? undefined : fetchScreen()), [fetchScreen]);

    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    if (!failed) return <View style={styles.blank} />;
    return (
      <View style={[styles.blank, styles.failed]}>
        <Text style={styles.text}>{t('load_failed')}</Text>
        <Button title={t('retry')} onPress={() => void fetchScreen()} variant="ghost" />
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.bg },
  failed: { alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xxl },
  text: { fontSize: font.md, color: colors.muted, textAlign: 'center' },
});
