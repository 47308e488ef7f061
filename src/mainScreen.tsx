/* eslint-disable @typescript-eslint/no-require-imports -- the root frame's modules are required on demand, to be evaluated in steps */
import { useEffect, useState } from 'react';

import { detach } from './platform/detach';
import { runInSteps } from './platform/run_in_steps';
import { SplashScreen } from './platform/splash_screen';

/**
 * What the root frame and its first page are made of, in pieces of about one task each, those that
 * others build on first. The start script evaluates only the splash; these are evaluated one per
 * task while it shows, so that neither the start nor the switch to the home page runs them all at
 * once. Only the modules: nothing is built, so nothing is fetched.
 */
const ROOT_PIECES: readonly (() => unknown)[] = [
  () => require('@react-navigation/native'),
  // The stack's own screens apart from the rest of it, which would otherwise make the longest piece.
  () => require('react-native-screens'),
  () => require('@react-navigation/native-stack'),
  () => require('./models/item_model'),
  () => require('./resources/repository'),
  () => require('./Bloc/moviesbloc'),
  () => require('./platform/loader_overlay'),
  () => require('./widgets/customNavbar'),
  () => require('./platform/carousel'),
  () => require('./widgets/poster_section'),
  () => require('./screens/home_page'),
  () => require('./root_frame'),
  // Reading an address once compiles the router's path code, which the switch would otherwise compile
  // as it reads the page's address. Nothing is built.
  () => (require('./linking') as typeof import('./linking')).pagesFromPath('/'),
];

function rootFrame(): typeof import('./root_frame') {
  return require('./root_frame');
}

/**
 * The splash screen for one second, then the root frame in its place. On a device too slow to
 * evaluate the root frame's pieces within the second, the splash stays until the last has been
 * evaluated, a task at a time, rather than the switch evaluating the rest in one long task.
 */
export function App() {
  const [evaluated, setEvaluated] = useState(false);
  useEffect(() => {
    // A piece that fails to evaluate fails again, visibly, when the root frame is built.
    const first = runInSteps(ROOT_PIECES).finally(() => setEvaluated(true));
    // The later pages' modules, which the switch to the home page does not need, follow in the same way.
    detach(first.then(() => runInSteps(rootFrame().LATER_PAGES)));
  }, []);
  return (
    <SplashScreen
      background="#000000"
      image={require('../assets/loading.jpg')}
      imageLabel="Flickora"
      imageRadius={150}
      indicatorColor="#FFFFFF"
      seconds={1}
      ready={evaluated}
      next={<MainScreen />}
    />
  );
}

/** The one hub, the app-wide loader settings and the navigation stack whose first page is the home page. */
export function MainScreen() {
  const { RootFrame } = rootFrame();
  return <RootFrame />;
}
