import { renderToString } from 'react-dom/server';
import { preloadScreen } from '../navigation/navigator';
import { screens } from '../views/screens';
import { VelqarinApp } from './velqarin-app';
import type { StartScreen } from './start-screen';

/** The markup a start screen's first frame has, written into index.html at build time. */
export async function renderStartScreen(startScreen: StartScreen): Promise<string> {
  await preloadScreen(screens, startScreen);
  return renderToString(<VelqarinApp startScreen={startScreen} registry={screens} />);
}
