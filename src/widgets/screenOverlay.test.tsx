/*
 * Checks where a screen's overlay ends up in the rendered tree, with a frame around the page and
 * without one. The same Page is used in both cases, and the helpers read the result in two ways:
 * which testIDs enclose an element, and in what order elements are drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { renderScreen, renderThemed, seedStore } from '../testing/render';
import { DrawerScaffold } from './DrawerScaffold';
import { ScreenOverlay } from './screenOverlay';

beforeEach(() => seedStore());

function FramedPage() {
  return (
    <DrawerScaffold testID="frame" bottomRoute="pos">
      <Page />
    </DrawerScaffold>
  );
}

/**
 * The count lives in the page but is shown inside the overlay, so pressing the button proves that
 * a page render reaches content drawn elsewhere.
 */
function Page() {
  const [count, setCount] = useState(0);
  const [shown, setShown] = useState(true);
  return (
    <View testID="page">
      <Pressable onPress={() => setCount((c) => c + 1)}>
        <Text>más uno</Text>
      </Pressable>
      <Pressable onPress={() => setShown(false)}>
        <Text>quitar</Text>
      </Pressable>
      {shown && (
        <ScreenOverlay>
          <Text testID="sheet">hoja {count}</Text>
        </ScreenOverlay>
      )}
    </View>
  );
}

/** testIDs in a depth-first walk of what is drawn: a later one is drawn above. */
function drawOrder(): string[] {
  const out: string[] = [];
  const walk = (node: unknown): void => {
    // toJSON gives an array when there are several roots, and children are arrays too; strings and
    // null end the walk.
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object') return;
    const { props, children } = node as { props?: { testID?: unknown }; children?: unknown };
    if (typeof props?.testID === 'string') out.push(props.testID);
    walk(children);
  };
  walk(screen.toJSON());
  return out;
}

/** The testIDs along the path from the root to an element, outermost first. */
function pathOf(testID: string): string[] {
  const out: string[] = [];
  // Starts at the parent, so the element's own testID is not part of its path.
  for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
    if (typeof node.props.testID === 'string') out.unshift(node.props.testID);
  }
  return out;
}

describe('screen overlays', () => {
  test('are drawn by the frame after its bottom bar, follow the page and leave with it', () => {
    renderScreen(FramedPage);
    // outside the page's own box, and after the bar in the frame: drawn over it
    expect(pathOf('sheet')).toContain('frame');
    expect(pathOf('sheet')).not.toContain('page');
    const drawn = drawOrder();
    const ids = ['page', 'bottom-nav', 'sheet'].map((id) => drawn.indexOf(id));
    // A missing id has index -1, which could still pass the order check below, so presence is
    // checked first.
    expect(ids.every((i) => i >= 0)).toBe(true);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);

    fireEvent.press(screen.getByText('más uno'));
    // JSX keeps the text and the number as two children, hence an array and not 'hoja 1'.
    expect(screen.getByTestId('sheet').props.children).toEqual(['hoja ', 1]);

    // Unmounting the ScreenOverlay runs its cleanup, which takes the sheet out of the frame's
    // store.
    act(() => fireEvent.press(screen.getByText('quitar')));
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('without a frame they are drawn in place', () => {
    renderThemed(<Page />);
    expect(pathOf('sheet')).toContain('page');
  });
});
