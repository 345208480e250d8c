/*
 * Draws a decoded ticket as plain views, with every size derived from one scale, screen pixels per
 * printer dot. TicketView works out the scale, font size and line height once for the whole
 * picture and hands them to a TicketLineView per line, which chooses what to draw by the line's
 * kind. Text runs are placed from their dot positions, while an image line goes on to RasterView,
 * which turns it into a data URL. No state is held here; only that URL is kept between renders.
 */
import { useMemo } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import {
  DOTS_PER_CHAR,
  runStart,
  type TicketLine,
  type TicketPicture,
} from '../services/printer/ticketDecoder';
import { rasterDataUrl } from '../services/printer/ticketLogo';
import { toCss } from '../theme/color';
import { typeface } from '../theme/fonts';

/** The paper's printable width on screen, whatever the roll. */
const PAPER_PX = 320;
// Monospace faces advance about 0.6 em per character.
const ADVANCE_EM = 0.6;
/**
 * ADVANCE_EM has to hold for whichever face is picked here, since the font size and the run widths
 * are computed from it.
 */
const MONO = Platform.select({ ios: 'Courier', default: 'monospace' });
const INK = '#111111';
const MUTED = toCss(0xff64748b);

/**
 * A ticket drawn from its bytes (see decodeTicket): a narrow white paper in
 * a monospace face, 32 or 48 characters across, with the sizes, weights,
 * rules, logo, cut and drawer pulse the printer would get.
 */
export function TicketView({ picture, testID }: { picture: TicketPicture; testID?: string }) {
  const scale = PAPER_PX / picture.dots;
  // The font size at which one character fills its cell. For a 32-character ticket a cell is 320 /
  // 32 = 10 px, so the size is 10 / 0.6, about 16.7; at 48 characters it is about 11.1.
  const fontSize = (DOTS_PER_CHAR * scale) / ADVANCE_EM;
  const lineHeight = fontSize * 1.25;
  return (
    <View testID={testID} style={styles.paper} accessibilityLabel="Ticket">
      {picture.lines.map((line, i) => (
        <TicketLineView
          key={i}
          line={line}
          index={i}
          dots={picture.dots}
          scale={scale}
          fontSize={fontSize}
          lineHeight={lineHeight}
        />
      ))}
    </View>
  );
}

function TicketLineView({
  line,
  index,
  dots,
  scale,
  fontSize,
  lineHeight,
}: {
  line: TicketLine;
  index: number;
  dots: number;
  scale: number;
  fontSize: number;
  lineHeight: number;
}) {
  const testID = `ticket-line-${index}`;
  switch (line.kind) {
    case 'rule':
      // The count is rounded because repeat() drops a fraction: 31.99 would otherwise draw 31
      // dashes.
      return (
        <Text testID={testID} numberOfLines={1} style={[styles.mono, { fontSize, lineHeight }]}>
          {'-'.repeat(Math.round(dots / DOTS_PER_CHAR))}
        </Text>
      );
    case 'image':
      return <RasterView line={line} testID={testID} scale={scale} />;
    case 'cut':
      return (
        <View testID={testID} style={styles.cut}>
          <Text style={styles.note}>✂ corte</Text>
        </View>
      );
    case 'drawer':
      return (
        <Text testID={testID} style={styles.note}>
          Se abre el cajón
        </Text>
      );
    case 'text': {
      // Runs are absolutely positioned and give their parent no height, so the tallest one sets
      // it. Starting from 1 keeps a line without runs one row high.
      const tall = line.runs.reduce((h, r) => Math.max(h, r.height), 1);
      return (
        <View testID={testID} style={{ height: lineHeight * tall }}>
          {line.runs.map((run, k) => {
            const left = runStart(line, run, dots) * scale;
            // Height sets the font size and scaleX corrects the width: a run 2 wide and 1 high is
            // stretched by 2, one 1 wide and 2 high is drawn at double size and squeezed by 0.5.
            const size = fontSize * run.height;
            return (
              <Text
                key={k}
                numberOfLines={1}
                ellipsizeMode="clip"
                style={[
                  styles.mono,
                  styles.run,
                  {
                    left,
                    fontSize: size,
                    lineHeight: lineHeight * run.height,
                    fontWeight: run.bold ? '700' : '400',
                    // A face cannot be widened alone: the glyphs are stretched to the printer's cells.
                    transform: run.width !== run.height ? [{ scaleX: run.width / run.height }] : [],
                    transformOrigin: 'left',
                    // The glyphs' own width, with room for a face that runs a little wide.
                    width: run.text.length * ADVANCE_EM * size + 4,
                  },
                ]}
              >
                {run.text}
              </Text>
            );
          })}
        </View>
      );
    }
  }
}

function RasterView({
  line,
  scale,
  testID,
}: {
  line: Extract<TicketLine, { kind: 'image' }>;
  scale: number;
  testID: string;
}) {
  // Keyed on the line object: a new scale reuses the URL, but a line changed in place would keep
  // showing the old image.
  const uri = useMemo(() => rasterDataUrl(line), [line]);
  return (
    <Image
      testID={testID}
      accessibilityLabel="Logo"
      source={{ uri }}
      resizeMode="stretch"
      style={{ width: line.width * scale, height: line.height * scale }}
    />
  );
}

/**
 * The 24 added to the paper's width is its two side paddings of 12, which leaves exactly PAPER_PX
 * for the lines.
 */
const styles = StyleSheet.create({
  paper: {
    width: PAPER_PX + 24,
    paddingHorizontal: 12,
    paddingVertical: 16,
    backgroundColor: '#ffffff',
    alignSelf: 'center',
    borderRadius: 4,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  mono: { fontFamily: MONO, color: INK },
  run: { position: 'absolute', top: 0 },
  cut: {
    marginVertical: 6,
    borderTopWidth: 1,
    borderStyle: 'dashed',
    borderColor: MUTED,
    alignItems: 'center',
  },
  note: { ...typeface(500), fontSize: 12, color: MUTED, textAlign: 'center' },
});
