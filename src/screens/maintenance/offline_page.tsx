import { View } from 'react-native';

import { colors } from '../../helper/app_color';
import { clearStackTo } from '../../navigation';
import { NoticePage } from './notice_page';

export function OfflinePage() {
  return (
    <View style={{ flex: 1 }}>
      <View style={{ height: 0, backgroundColor: colors.appBarColor }} />
      <NoticePage
        testID="offline-page"
        title="You're Offline"
        text={'Please connect to the internet\nand try again'}
        button="TRY AGAIN"
        onPress={() => clearStackTo('SplashScreen')}
      />
    </View>
  );
}
