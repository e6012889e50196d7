import { clearStackTo } from '../../navigation';
import { NoticePage } from './notice_page';

export function MaintenancePage() {
  return (
    <NoticePage
      testID="maintenance-page"
      title="Under maintenance"
      text={
        'The app is currently undergoing scheduled\nmaintenance. We should be back shortly.\nThank you for your patience.'
      }
      button="Try Again"
      onPress={() => clearStackTo('SplashScreen')}
    />
  );
}
