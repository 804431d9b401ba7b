import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { widgetFace, type WidgetFace } from '../lib/homeWidgetFace';
import { homeWidget } from '../platform/homeWidget';
import { HomeWidgetPreview } from '../ui/HomeWidgetPreview';
import { PageBar } from '../ui/PageBar';
import { StackPageInsets, usePageContentStyle } from '../ui/pageInsets';
import type { ScreenProps } from '../ui/routes';
import { useVeltharTheme } from '../ui/theme';
import { widgetFeed } from './WidgetFeed';

type Props = ScreenProps<'HomeWidget'>;

/** What the home-screen widget shows now: drawn from the snapshot the widget itself reads. */
export function HomeWidgetPage({ navigation }: Props) {
  const theme = useVeltharTheme();
  const [face, setFace] = useState<WidgetFace | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    // The newest snapshot may still be on its way to the store.
    void widgetFeed
      .settled()
      .then(() => homeWidget.read())
      .then((snapshot) => shown && setFace(widgetFace(snapshot, new Date())));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <PageBar title="Віджет на головному екрані" onBack={() => navigation.goBack()} />
      <StackPageInsets>
        <PageBody>
          <Text>
            Так виглядає віджет Velthar. На Android додай його з меню віджетів головного екрана: він показує останні дані, які
            бачив додаток, оновлюється разом із ним і кожні 30 хвилин, а дотик відкриває додаток.
          </Text>
          {face && <HomeWidgetPreview face={face} dark={theme.dark} />}
        </PageBody>
      </StackPageInsets>
    </View>
  );
}

function PageBody({ children }: { children: ReactNode }) {
  return <ScrollView contentContainerStyle={usePageContentStyle(styles.column)}>{children}</ScrollView>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 20, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
