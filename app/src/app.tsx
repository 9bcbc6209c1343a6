// The root application: the theme, the navigator and the home screen.
import { useEffect } from 'react';
import { NavigatorRoot } from './platform/navigator';
import { HomeScreen } from './screens/home_screen/home_screen';
import './theme/corvane_theme.css';

export const APP_TITLE = 'Corvane TV';

export function CorvaneApp() {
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
