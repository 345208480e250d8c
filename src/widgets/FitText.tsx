import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

type FitTextProps = TextProps & {
  /** The smallest size, as a share of the style's font size, before the text wraps. */
  minimumFontScale?: number;
};

const DEFAULT_FONT_SIZE = 14;

/**
 * One line that shrinks to its width instead of ending in "…": an amount
 * or a date must show whole. Android and iOS fit it themselves; a browser
 * cannot, so there the size is worked out from the widths measured, and a
 * text still too wide at the smallest size wraps.
 */
export function FitText({ minimumFontScale = 0.6, ...props }: FitTextProps) {
  if (Platform.OS !== 'web') {
    return (
      <Text {...props} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />
    );
  }
  return <WebFitText minimumFontScale={minimumFontScale} {...props} />;
}

/** The width the element's text takes on one line at its current size. */
function oneLineWidth(el: HTMLElement): number {
  const probe = el.cloneNode(true) as HTMLElement;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'nowrap',
    width: 'auto',
    maxWidth: 'none',
    left: '0',
    top: '0',
  });
  (el.parentElement ?? document.body).appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

// Written for the browser only: React Native's own style types know neither.
const ONE_LINE = { whiteSpace: 'nowrap' } as unknown as TextStyle;
const WRAPS = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as unknown as TextStyle;

function WebFitText({
  minimumFontScale,
  style,
  onLayout,
  children,
  ...props
}: FitTextProps & { minimumFontScale: number }) {
  const ref = useRef<Text>(null);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const [scale, setScale] = useState(1);

  const fit = useCallback(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.getBoundingClientRect !== 'function') return;
    const shown = parseFloat(getComputedStyle(el).fontSize) || fontSize;
    const full = oneLineWidth(el) * (fontSize / shown);
    const room = el.clientWidth;
    if (room <= 0) return;
    // Rounded down to a hundredth, so the text fits also after the browser rounds its size.
    const next =
      full <= room ? 1 : Math.max(minimumFontScale, Math.floor((room / full) * 100) / 100);
    setScale((s) => (s === next ? s : next));
  }, [fontSize, minimumFontScale]);

  // Again for every new text, and once the web fonts have come (they change the widths).
  useLayoutEffect(fit, [fit, children]);
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
    };
  }, [fit]);

  return (
    <Text
      ref={ref}
      {...props}
      onLayout={(e) => {
        fit();
        onLayout?.(e);
      }}
      style={[style, { fontSize: fontSize * scale }, scale > minimumFontScale ? ONE_LINE : WRAPS]}
    >
      {children}
    </Text>
  );
}
