import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GradientAppBar } from '../GradientAppBar';
import { DrawerScaffold } from '../DrawerScaffold';

/** A bare main screen carrying the chrome under the given keys, for tests of the chrome itself. */
export function chromeScreen(
  name: string,
  { drawer, bottom }: { drawer?: string; bottom?: string },
) {
  function ChromeTestScreen() {
    return (
      <DrawerScaffold testID={`screen-${name}`} drawerRoute={drawer} bottomRoute={bottom}>
        <GradientAppBar title={name} showLeading />
        <Text>{name}</Text>
      </DrawerScaffold>
    );
  }
  return ChromeTestScreen;
}

/**
 * Lets a press finish inside act: the navigation it started and the work
 * queued after it (animations are off under test, so nothing waits for time).
 */
export const settle = () => act(async () => {});

/** The bottom bar takes taps only once it has been laid out. */
export function layOutBottomBar(): void {
  fireEvent(screen.getByTestId('bottom-nav'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}
