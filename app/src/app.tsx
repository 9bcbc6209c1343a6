// The root application: the theme, the navigator and the home screen.
import { useEffect, useLayoutEffect } from 'react';
import { FirstFrame } from './platform/first_frame';
import { NavigatorRoot } from './platform/navigator';
import { HomeScreen } from './screens/home_screen/home_screen';
import './theme/corvane_theme.css';

export const APP_TITLE = 'Corvane TV';

export function CorvaneApp() {
  useLayoutEffect(() => {
    // The first render is on screen, whether it took over the frame index.html drew or not.
    FirstFrame.end();
    document.body.dataset.app = 'live';
  }, []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div className="corvane-app">
      <NavigatorRoot>
        <HomeScreen />
      </NavigatorRoot>
    </div>
  );
}
