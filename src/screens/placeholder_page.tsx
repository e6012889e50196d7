import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../helper/app_color';
import { roboto } from '../helper/fonts';
import { pop } from '../navigation';
import { Header } from '../widgets/header';
import { Panel } from '../widgets/panel';
import { BrandScreen } from '../widgets/screen';

/** A titled page for screens that are not built yet; `children` go below its notice. */
export function PlaceholderPage({
  title,
  withBack = true,
  children,
}: {
  title: string;
  withBack?: boolean;
  children?: ReactNode;
}) {
  return (
    <BrandScreen testID={`placeholder-${title}`}>
      <Header title={title} onBack={withBack ? () => pop() : undefined} />
      <Panel>
        <Text style={styles.text}>{`${title} is coming soon.`}</Text>
        {children}
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textColorLight, fontSize: 15, textAlign: 'center', ...roboto() },
});
