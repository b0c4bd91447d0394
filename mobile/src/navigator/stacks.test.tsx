import { Text } from 'react-native';
import { SCREENS } from './screens';
import { stackRoutes, titleOptions } from './stacks';
import { setLang, t } from '../localisation';
import { tabTitle } from './RootNavigator';
import { STACKS, TABS } from './routes';

jest.mock('./screens', () => ({ SCREENS: {} }));

const Thread = () => <Text>thread</Text>;

test('a stack holds its home and the routes whose screens exist, nothing else', () => {
  Object.assign(SCREENS, { Thread });
  const names = (stack: Parameters<typeof stackRoutes>[0]) => stackRoutes(stack).map((r) => r.entry.name);
  expect(names('ChatNav')).toEqual(['Conversations', 'Thread']);
  expect(names('SettingsNav')).toEqual(['SettingsHome']);
  expect(stackRoutes('ChatNav')[1]!.component).toBe(Thread);
});

test('titles come from the catalogue, the title parameter or its fallback', () => {
  expect(titleOptions({ kind: 'key', key: 'sell_new' }, undefined)).toEqual({ title: 'Sell a new item' });
  expect(titleOptions({ kind: 'param', fallback: 'report' }, { title: 'Report listing' })).toEqual({
    title: 'Report listing',
  });
  expect(titleOptions({ kind: 'param', fallback: 'report' }, undefined)).toEqual({ title: 'Report' });
  expect(titleOptions({ kind: 'param' }, {})).toEqual({ title: '' });
  expect(titleOptions({ kind: 'none' }, undefined)).toEqual({ headerShown: false });
  const home = titleOptions({ kind: 'key', key: 'nav_settings', header: true }, undefined);
  expect(home).toMatchObject({ title: 'Settings', headerTitleAlign: 'left' });
  setLang('zh');
  expect(titleOptions({ kind: 'key', key: 'nav_settings', header: true }, undefined).title).toBe('设置');
  setLang('en');
});

test('every stack home has a human title for the browser tab and the next back button, in the interface language', () => {
  for (const lang of ['en', 'zh'] as const) {
    setLang(lang);
    for (const [stack, routes] of Object.entries(STACKS)) {
      const title = titleOptions(routes[0]!.title, undefined).title;
      expect([stack, title]).toEqual([stack, t(TABS.find((tab) => tab.stack === stack)!.titleKey)]);
    }
    expect(tabTitle('')).toBe(lang === 'zh' ? '托维拉' : 'Tovira');
    expect(tabTitle(t('nav_buy'))).toBe(lang === 'zh' ? '买 · 托维拉' : 'Buy · Tovira');
  }
  setLang('en');
});
