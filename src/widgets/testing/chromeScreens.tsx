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

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the drawer and page transitions finish. */
export const settle = () => act(() => pause(400));

/** The bottom bar takes taps only once it has been laid out. */
export function layOutBottomBar(): void {
  fireEvent(screen.getByTestId('bottom-nav'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}
