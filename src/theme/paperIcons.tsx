/**
 * The app ships one icon set, Material Icons. React Native Paper names its
 * icons after the Community set (its own check marks, search and close
 * buttons, and every `icon="…"` the screens give it), so those names are
 * translated here. This is Paper's `settings.icon` and, through
 * metro.config.js, also what Paper's own imports of the Community set
 * resolve to: that set's glyph table and 1.3 MB font never ship.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { ProviderProps } from 'react-native-paper';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Community names without a Material glyph of the same name, or whose namesake is another shape. */
export const COMMUNITY_TO_MATERIAL: Readonly<Record<string, MaterialIconName>> = {
  // Paper's own
  magnify: 'search',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'arrow-up': 'arrow-upward',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'dots-vertical': 'more-vert',
  'dots-horizontal': 'more-horiz',
  minus: 'remove',
  plus: 'add',
  // the screens'
  account: 'person',
  'account-plus': 'person-add',
  'barcode-scan': 'qr-code-scanner',
  cart: 'shopping-cart',
  'cart-plus': 'add-shopping-cart',
  cash: 'payments',
  'cash-register': 'point-of-sale',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'eye-outline': 'visibility',
  'file-pdf-box': 'picture-as-pdf',
  filter: 'filter-alt',
  'filter-outline': 'filter-alt-off',
  'format-quote-close': 'format-quote',
  printer: 'print',
  'receipt-text': 'receipt-long',
  'receipt-text-outline': 'receipt-long',
  'share-variant': 'share',
  'view-dashboard': 'dashboard',
  'view-dashboard-outline': 'dashboard',
  'view-grid': 'apps',
  'view-grid-outline': 'apps',
  // a globe for an address, as Paper's set draws it, not a browser window
  web: 'language',
};

const UNKNOWN: MaterialIconName = 'help-outline';

/** The Material glyph for a name Paper was given: translated, the same name, or a question mark. */
export function materialNameFor(name: string): MaterialIconName {
  const mapped = COMMUNITY_TO_MATERIAL[name];
  if (mapped) return mapped;
  return name in MaterialIcons.glyphMap ? (name as MaterialIconName) : UNKNOWN;
}

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & {
  name: string;
  direction?: 'rtl' | 'ltr' | null;
};

// Paper's icons are pictures, not text: skipped by screen readers, never selected.
const decorative =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** A Paper icon drawn from Material Icons. */
export default function PaperIcon({ name, direction, style, size = 24, ...rest }: Props) {
  return (
    <MaterialIcons
      pointerEvents="none"
      selectable={false}
      {...decorative}
      {...rest}
      size={size}
      name={materialNameFor(name)}
      style={[
        { lineHeight: size, backgroundColor: 'transparent' },
        direction === 'rtl' && { transform: [{ scaleX: -1 }] },
        style,
      ]}
    />
  );
}

/** For PaperProvider's `settings`: every icon Paper draws by name. */
export const PAPER_SETTINGS: NonNullable<ProviderProps['settings']> = {
  icon: (props) => <PaperIcon {...props} />,
};
