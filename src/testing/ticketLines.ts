import { screen } from '@testing-library/react-native';

/** As much of a rendered element as is read here. */
interface Node {
  type: unknown;
  props: Record<string, unknown>;
  children: (Node | string)[];
  findAll(predicate: (node: Node) => boolean): Node[];
}

const words = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** A printed ticket's text lines, blanks collapsed; empty lines left out. */
export function printedLines(lines: readonly string[]): string[] {
  return lines.map(words).filter((l) => l !== '');
}

const textOf = (node: Node): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

/**
 * The text lines of the ticket drawn on screen (`ticket-preview`), read as
 * `printedLines` reads paper: the runs of a line joined by a blank, rules as
 * dashes; the logo, the cut and the drawer note leave no line.
 */
export function previewLines(): string[] {
  const ticket = screen.getByTestId('ticket-preview') as Node;
  const lines = ticket.findAll(
    (n) => typeof n.type === 'string' && /^ticket-line-\d+$/.test(String(n.props.testID)),
  );
  return lines
    .map((line) => {
      // A rule is one text of dashes; the drawer's note is a text too, and no paper line.
      if (line.type === 'Text') return /^-+$/.test(textOf(line)) ? textOf(line) : '';
      // A text line's runs are clipped, never ellipsised; the notes are neither.
      const runs = line.findAll((n) => n.type === 'Text' && n.props.ellipsizeMode === 'clip');
      return runs.map(textOf).join(' ');
    })
    .map(words)
    .filter((l) => l !== '');
}
