// The root application: the theme, the navigator and the home screen.
import { useEffect, useLayoutEffect } from 'react';
import { alertBannerView } from './components/notification_center/alert_banner';
import { FirstFrame, takeEarlyKeys } from './platform/first_frame';
import { NavigatorRoot } from './platform/navigator';
import { HomeScreen } from './screens/home_screen/home_screen';
import { AppAlert } from './services/app_alert';
import './theme/corvane_theme.css';

export const APP_TITLE = 'Corvane TV';

export function CorvaneApp() {
  useLayoutEffect(() => {
    // The first render is on screen, whether it took over the frame index.html drew or not.
    FirstFrame.end();
    document.body.dataset.app = 'live';
  }, []);
  useEffect(() => AppAlert.setView(alertBannerView), []);
  useEffect(() => {
    document.title = APP_TITLE;
    // The screens hear keys now (their effects ran first): the ones pressed on the first frame
    // before the app was there are theirs.
    takeEarlyKeys();
  }, []);
  return (
    <div className="corvane-app">
      <NavigatorRoot>
        <HomeScreen />
      </NavigatorRoot>
    </div>
  );
}
