/*
 * Drives `useNav` through real pages in a rendered navigator, then checks how `LINKING` turns
 * navigation states into web addresses and back. `Opener` is the root; it pushes `Form` and shows
 * what its wait for the page gave. `Form` can close with or without a result, give its place to
 * `Other`, or go back to the root. The address tests render nothing: they pass states and paths
 * straight to the linking configuration.
 */
import { getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { renderScreen, seedStore } from '../testing/render';
import { LINKING } from './AppNavigator';
import { useNav } from './nav';
import { MAIN_ROUTE_NAMES, MAIN_ROUTES } from './routes';

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function Form({ label }: { label: string }) {
  const nav = useNav();
  return (
    <View>
      <Text>form {label}</Text>
      <Button title="save" onPress={() => nav.close(true)} />
      <Button title="back" onPress={() => nav.close()} />
      <Button title="to other" onPress={() => nav.replace(Other, { n: 1 })} />
      <Button title="home" onPress={() => nav.resetToRoot()} />
    </View>
  );
}

/**
 * Closes with a value so that the replace test can show it does not reach `Opener`, which waited
 * for `Form`.
 */
function Other({ n }: { n: number }) {
  const nav = useNav();
  return (
    <View>
      <Text>other {n}</Text>
      <Button title="back from other" onPress={() => nav.close('ignored')} />
    </View>
  );
}

function Opener() {
  const nav = useNav();
  // 'none' differs from both 'true' and 'undefined', so a wait still running cannot be mistaken
  // for one that ended without a result.
  const [result, setResult] = useState('none');
  return (
    <View>
      <Text>result: {result}</Text>
      <Button
        title="open"
        onPress={async () => {
          // The wait lasts while the page is open. `String` is needed because React renders
          // neither true nor undefined as text.
          const r = await nav.push<boolean, { label: string }>(Form, { label: 'A' });
          setResult(String(r));
        }}
      />
    </View>
  );
}

beforeEach(() => seedStore());

test('a pushed page closes with a result for its opener', async () => {
  renderScreen(Opener);
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('form A');
  fireEvent.press(screen.getByText('save'));
  await screen.findByText('result: true');
});

test('leaving a page without a result gives undefined', async () => {
  renderScreen(Opener);
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('form A');
  fireEvent.press(screen.getByText('back'));
  await screen.findByText('result: undefined');
});

test('replace swaps the page and keeps what lay below; reset leaves only the root', async () => {
  renderScreen(Opener);
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('form A');
  fireEvent.press(screen.getByText('to other'));
  await screen.findByText('other 1');
  // Pages leave the tree some time after the press, so their absence is waited for rather than
  // checked at once.
  await waitFor(() => expect(screen.queryByText('form A')).toBeNull());
  fireEvent.press(screen.getByText('back from other'));
  await waitFor(() => expect(screen.queryByText('other 1')).toBeNull());
  // the opener's wait ended when its page was replaced, not with the replacement's result
  await screen.findByText('result: undefined');

  // Opening again from the same `Opener` shows that the replaced page did not leave its button or
  // its wait stuck.
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('form A');
  // The async `act` lets the updates and promises started by the reset settle before the checks go
  // on.
  await act(async () => fireEvent.press(screen.getByText('home')));
  await waitFor(() => expect(screen.queryByText('form A')).toBeNull());
  expect(screen.getByText('open')).toBeTruthy();
});

describe('web addresses', () => {
  // Keeps just name and params, since the parsed routes can carry more, such as the path. A path
  // that matches nothing gives undefined and so fails the comparison.
  const routesOf = (path: string) =>
    getStateFromPath(path, LINKING.config)?.routes.map((r) => ({ name: r.name, params: r.params }));

  test.each(MAIN_ROUTE_NAMES.map((r) => [r, `/${MAIN_ROUTES[r].path}`] as const))(
    '%s lives at %s, above the root switch, and its transition stays out of the address',
    (route, path) => {
      const state = {
        routes: [{ name: 'root' }, { name: route, params: { transition: 'fade' } }],
        index: 1,
      };
      // A param with no place in the path pattern would be added as a query, here
      // `?transition=fade`, unless it is dropped first.
      expect(LINKING.getPathFromState!(state, LINKING.config)).toBe(path);
      // The address names one screen, yet two routes come back: `initialRouteName` puts the root
      // beneath it, so Back has somewhere to go.
      expect(routesOf(path)).toEqual([
        { name: 'root', params: undefined },
        { name: route, params: undefined },
      ]);
    },
  );

  test.each([
    ['the root switch', '/', [{ name: 'root', params: undefined }]],
    [
      'a pushed page, by its id only',
      '/pagina/page-7',
      [
        { name: 'root', params: undefined },
        { name: 'page', params: { id: 'page-7' } },
      ],
    ],
  ])('%s: %s', (_name, path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  test('every main screen has its own address, none taken by the server', () => {
    const paths = MAIN_ROUTE_NAMES.map((r) => MAIN_ROUTES[r].path);
    // A set drops duplicates, so the sizes agree only when no two screens share a path.
    expect(new Set(paths).size).toBe(paths.length);
    // These are compared whole and without a leading slash, the form in which `MAIN_ROUTES` holds
    // its paths.
    for (const taken of ['printer', 'relay', 'factura', 'oauth', 'connector', 'index.html']) {
      expect(paths).not.toContain(taken);
    }
  });
});
