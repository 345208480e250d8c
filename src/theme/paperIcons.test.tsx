/*
 * Checks the icon translation from both ends: names from the table and the sources must lead to
 * Material glyphs, and rendered Paper components must draw the expected one. The sources are
 * scanned as plain text, so a name built at run time goes unnoticed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { IconButton, PaperProvider, TextInput } from 'react-native-paper';

import { COMMUNITY_TO_MATERIAL, materialNameFor, PAPER_SETTINGS } from './paperIcons';

const SRC = path.join(__dirname, '..');

/** Every icon name the screens hand to Paper (or to their own Material icons) in their source. */
function iconNamesInSources(): Map<string, string> {
  // Maps each name to a file that uses it, so a failure shows where to look; for a name used in
  // several files the last one read wins.
  const found = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test(util)?\.tsx?$/.test(entry.name)) {
        const text = readFileSync(file, 'utf8');
        // One pattern takes JSX attributes in double quotes, the other object properties in single
        // quotes; both need the g flag, without which matchAll throws.
        const patterns = [
          /\b(?:icon|leadingIcon|focusedIcon|unfocusedIcon)="([a-z0-9-]+)"/g,
          /\b(?:icon|leadingIcon|focusedIcon|unfocusedIcon): '([a-z0-9-]+)'/g,
        ];
        for (const re of patterns) {
          for (const m of text.matchAll(re)) found.set(m[1], path.relative(SRC, file));
        }
        // icon={cond ? 'a' : 'b'} and the like
        for (const m of text.matchAll(/\b(?:icon|leadingIcon)=\{([^{}]*)\}/g)) {
          // Takes every quoted literal in the braces, even one inside the condition: icon={mode
          // === 'edit' ? 'a' : 'b'} also yields edit. Expressions with nested braces are skipped.
          for (const q of m[1].matchAll(/'([a-z0-9-]+)'/g))
            found.set(q[1], path.relative(SRC, file));
        }
      }
    }
  };
  walk(SRC);
  return found;
}

describe('one icon set: Paper draws Material Icons', () => {
  test('every translation leads to a Material glyph', () => {
    const missing = Object.entries(COMMUNITY_TO_MATERIAL).filter(
      ([, to]) => !(to in MaterialIcons.glyphMap),
    );
    expect(missing).toEqual([]);
  });

  test('every name Paper draws itself, and every one in the screens, has a Material glyph', () => {
    // Paper's own: Chip, Searchbar, Snackbar, Checkbox, Appbar back, List.Accordion, DataTable, Menu.
    const paper = [
      'check',
      'magnify',
      'close',
      'close-circle-outline',
      'arrow-left',
      'chevron-up',
      'chevron-down',
      'chevron-left',
      'chevron-right',
      'checkbox-marked',
      'checkbox-blank-outline',
      'minus-box',
      'menu-down',
      'page-first',
      'page-last',
      'arrow-up',
    ].map((n) => [n, 'react-native-paper'] as const);
    const names = [...paper, ...iconNamesInSources()];
    // Guards against a scan that finds next to nothing and lets the check below pass: 16 names are
    // Paper's, so the sources must give at least 25.
    expect(names.length).toBeGreaterThan(40);
    // The fallback glyph marks an unknown name, so a screen asking for help-outline itself would
    // be reported too.
    const unknown = names.filter(([n]) => materialNameFor(n) === 'help-outline');
    expect(unknown).toEqual([]);
  });

  test.each<[string, () => React.ReactElement, string]>([
    ['a name Paper is given', () => <IconButton icon="magnify" testID="it" />, 'search'],
    ['a name both sets share', () => <IconButton icon="menu" testID="it" />, 'menu'],
    [
      'an adornment of a field',
      () => <TextInput left={<TextInput.Icon icon="eye-off" testID="it" />} />,
      'visibility-off',
    ],
    [
      'an unknown name: a question mark, not a blank',
      () => <IconButton icon="no-such-icon" testID="it" />,
      'help-outline',
    ],
  ])('%s', (_, element, glyph) => {
    render(<PaperProvider settings={PAPER_SETTINGS}>{element()}</PaperProvider>);
    const drawn = screen.UNSAFE_getAllByType(MaterialIcons);
    // Comparing the whole list also proves that exactly one icon was drawn.
    expect(drawn.map((i) => i.props.name)).toEqual([glyph]);
  });
});
