/*
 * Draws the hub for secondary options and runs the two ways of leaving a session: logging out and
 * unlinking the connector. The cards come from a list rebuilt on each render, cut into rows of
 * two, and a press sends the item's target to the navigator. Both exits are async: they ask their
 * questions through one shared confirm dialog, change the app state, and then reset navigation to
 * the root. Since a question can stay open for long, a mounted flag is checked once it is
 * answered, and an answer that arrives after the screen has gone counts as no.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Badge, Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';

import { AppConfig } from '../../config/appConfig';
import { useNav } from '../../navigation/nav';
import type { MainRoute } from '../../navigation/routes';
import { useAppState, useServices } from '../../providers/AppStateContext';
import { useUnsentCount } from '../../providers/usePendingSales';
import { UNSENT_SALES_TITLE, unsentSalesWarning } from '../../services/saleSender';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { KalvoLogo } from '../../theme/KalvoLogo';
import { useAppTheme } from '../../theme/useAppTheme';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { useEscapeKey } from '../../widgets/escapeKey';
import { useFocusTrap } from '../../widgets/focusTrap';
import { AppearanceSettingsScreen } from '../settings/AppearanceSettingsScreen';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the list fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Kept as a number because withOpacity takes one for the faint logout background; it goes through
 * toCss where a style or the confirm dialog needs a string.
 */
const RED = 0xffef4444;

/**
 * One card of the grid as plain data. The grid and the card are drawn from it, so a new option
 * needs just another entry in the list.
 */
interface _MoreItem {
  /**
   * Serves as the React key and as part of the test ID, so labels must be distinct. The key of a
   * row is the label of its first card.
   */
  readonly label: string;
  readonly icon: IconName;
  /**
   * Used twice by the card: at full strength for the icon, and at 0.15 opacity for the circle
   * behind it.
   */
  readonly color: number;
  /** The screen it pushes above this one: a main screen by its route, or a page. */
  readonly screen: MainRoute | ComponentType;
  /** A count shown on the card when above 0. */
  readonly badge?: number;
}

// No hooks here, so the card keeps its private name; the screen hands it its colours.
function _MoreCard({
  item,
  surface,
  textColor,
  onPress,
}: {
  item: _MoreItem;
  /**
   * A ready CSS colour, unlike the item's own colour, which is still a number.
   */
  surface: string;
  textColor: string;
  /**
   * The card doesn't know where it leads; the screen binds the item's target into this callback.
   */
  onPress: () => void;
}) {
  // The badge condition gives false for an undefined count and for 0, so nothing is drawn then; a
  // count of 3 shows "3" over the top right corner. The explicit comparison also keeps a bare 0
  // from being rendered outside a Text, which React Native rejects.
  return (
    <Pressable
      testID={`more-card-${item.label}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, styles.moreCard, { backgroundColor: surface }]}
    >
      <View style={[styles.cardBadge, { backgroundColor: toCss(withOpacity(item.color, 0.15)) }]}>
        <MaterialIcons name={item.icon} size={24} color={toCss(item.color)} />
      </View>
      {item.badge !== undefined && item.badge > 0 && (
        <Badge testID={`more-card-${item.label}-badge`} size={22} style={styles.cardCount}>
          {item.badge}
        </Badge>
      )}
      <Text style={[styles.cardLabel, { color: textColor }]}>{item.label}</Text>
    </Pressable>
  );
}

/** Further options: management and settings screens, About, logout and unlinking. */
export function MoreScreen() {
  const app = useAppState();
  const nav = useNav();
  // Routes are strings and components are not, so typeof is enough to tell them apart: 'stock'
  // goes to nav.open, while AppearanceSettingsScreen goes to nav.push. The result of push is
  // discarded with void.
  const open = (screen: MainRoute | ComponentType) =>
    typeof screen === 'string' ? nav.open(screen) : void nav.push(screen);
  const theme = useAppTheme();
  const [aboutOpen, setAboutOpen] = useState(false);
  // One dialog serves both questions of the unlink flow. That works because the first is awaited
  // before the second is asked. The element must stay in the tree below, or no question could be
  // seen or answered.
  const [confirmDialog, confirm] = useConfirm();
  // Active while the About box is open; the confirm dialog is not covered by this flag.
  useEscapeKey(aboutOpen, () => setAboutOpen(false));
  // The name has to equal the testID of the About dialog below, since that is how the trap is told
  // which element to hold focus in.
  useFocusTrap(aboutOpen, 'about-dialog');
  const { sender } = useServices();
  // Feeds the badge on the pending sales card. The exits below don't rely on this rendered value;
  // they ask the sender again.
  const unsent = useUnsentCount();
  // A ref and not state, because the async handlers need the value at the moment they resume, not
  // the one captured when they were created.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, not just through the initial value: React's strict mode runs setup,
    // cleanup and setup in development, and without this line the flag would stay false on a
    // mounted screen and turn confirmed answers into no.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Built during render because two colours follow the theme accent and the badge follows the
  // unsent count. The order here is the reading order of the grid.
  const items: readonly _MoreItem[] = [
    {
      label: 'Productos',
      icon: 'inventory',
      color: theme.app.accent,
      screen: 'products',
    },
    { label: 'Stock', icon: 'warehouse', color: 0xffff9800, screen: 'stock' },
    { label: 'Clientes', icon: 'people', color: 0xff2196f3, screen: 'clients' },
    { label: 'Impresora', icon: 'print', color: 0xff10b981, screen: 'printer' },
    {
      label: 'Apariencia',
      icon: 'palette',
      color: theme.app.accent,
      screen: AppearanceSettingsScreen,
    },
    {
      label: 'Ventas pendientes',
      icon: 'cloud-upload',
      color: 0xffff9800,
      screen: 'pendingSales',
      badge: unsent,
    },
  ];
  // Steps by two, so six items give slices starting at 0, 2 and 4, three full rows. With a seventh
  // item the last slice would hold one card, and the grid adds an empty flexible view beside it so
  // that the card keeps half the width.
  const rows: _MoreItem[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));

  /** True when nothing is unsent, or the seller goes on anyway. */
  const _leaveUnsent = async (until: 'login' | 'link') => {
    // Counted when the button is pressed, so sales queued or sent since the last render are taken
    // into account. This local value hides the rendered count of the same name.
    const unsent = await sender.unsentCount();
    if (unsent === 0) return true;
    const yes = await confirm({
      title: UNSENT_SALES_TITLE,
      message: unsentSalesWarning(unsent, until),
      confirmLabel: 'Continuar',
    });
    // The dialog may have been open while the screen was removed; a yes given then must not go on
    // to end the session.
    return yes && mounted.current;
  };

  // The order matters: unsent sales are settled first, because a no must leave the session as it
  // is. The stack is reset after logout has finished, so the root is shown with the new state.
  const _logout = async () => {
    if (!(await _leaveUnsent('login'))) return;
    await app.logout();
    nav.resetToRoot();
  };

  const _unlink = async () => {
    // Asks up to two questions. With 3 unsent sales, a yes here is followed by the warning for 3;
    // with 0, the connector is disconnected straight away. A no to either leaves the link and the
    // credentials in place.
    const yes = await confirm({
      title: 'Desconectar Conector',
      message: '¿Estás seguro de desvincular el conector? Se perderán las credenciales guardadas.',
      confirmLabel: 'Desconectar',
      confirmColor: toCss(RED),
    });
    // Checked before the second step, so that a screen already removed doesn't ask about unsent
    // sales.
    if (!yes || !mounted.current) return;
    if (!(await _leaveUnsent('link'))) return;
    await app.disconnectConnector();
    nav.resetToRoot();
  };

  // Colours under theme.app are numbers and need toCss, while those under theme.colors go into
  // styles as they are.
  const surface = toCss(theme.app.surface);
  const onSurface = theme.colors.onSurface;
  const accent = toCss(theme.app.accent);
  const muted = { color: toCss(theme.app.muted) };
  const red = toCss(theme.app.error);

  // The About box sits in a Portal and so is drawn above the rest of the app's content. Its three
  // ways of closing, dismissing, the button and Escape, all clear the same flag. The async
  // handlers are started with void because a press handler has nothing to wait for.
  return (
    <View testID="more-screen" style={styles.frame}>
      <GradientAppBar title="Más opciones" showLeading={false} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.userCard, { backgroundColor: surface }]}>
          <View style={[styles.userBadge, { backgroundColor: theme.colors.primary }]}>
            <MaterialIcons name="person" size={28} color={toCss(theme.app.onAccent)} />
          </View>
          <View style={styles.fill}>
            <Text
              testID="more-user-name"
              style={[styles.userName, { color: onSurface }]}
              numberOfLines={1}
            >
              {app.userName ?? 'Usuario'}
            </Text>
            <Text style={[styles.userSub, muted]}>Sesión activa • Kalvo</Text>
          </View>
        </View>

        <PaperText variant="titleMedium" style={[typeface(700), styles.heading]}>
          Gestión y Personalización
        </PaperText>

        <View style={styles.grid}>
          {rows.map((row) => (
            <View key={row[0].label} style={styles.row}>
              {row.map((item) => (
                <_MoreCard
                  key={item.label}
                  item={item}
                  surface={surface}
                  textColor={onSurface}
                  onPress={() => open(item.screen)}
                />
              ))}
              {row.length === 1 && <View style={styles.fill} />}
            </View>
          ))}
        </View>

        <Pressable
          testID="more-about"
          accessibilityRole="button"
          onPress={() => setAboutOpen(true)}
          style={[styles.card, styles.tile, { backgroundColor: surface }]}
        >
          <MaterialIcons name="info" size={24} color={accent} />
          <View style={styles.fill}>
            <Text style={[styles.tileTitle, { color: onSurface }]}>Acerca de Kalvo POS</Text>
            <Text style={[styles.tileSub, muted]}>
              Versión {AppConfig.version} • {AppConfig.vendorUrl}
            </Text>
          </View>
        </Pressable>

        <Pressable
          testID="more-logout"
          accessibilityRole="button"
          onPress={() => void _logout()}
          style={[styles.card, styles.tile, { backgroundColor: toCss(withOpacity(RED, 0.06)) }]}
        >
          <MaterialIcons name="logout" size={24} color={red} />
          <Text style={[styles.tileTitle, { color: red }]}>Cerrar sesión</Text>
        </Pressable>

        <Button
          testID="more-unlink"
          mode="text"
          icon="link-off"
          textColor={red}
          labelStyle={typeface(600)}
          onPress={() => void _unlink()}
        >
          Desvincular conector / Servidor
        </Button>
      </ScrollView>

      <Portal>
        <Dialog
          visible={aboutOpen}
          onDismiss={() => setAboutOpen(false)}
          testID="about-dialog"
          style={styles.dialog}
        >
          <Dialog.Content>
            <View style={styles.aboutHead}>
              <KalvoLogo size={32} />
              <View style={styles.fill}>
                <PaperText variant="headlineSmall">{AppConfig.appName}</PaperText>
                <PaperText variant="bodyMedium">{AppConfig.version}</PaperText>
              </View>
            </View>
            <PaperText variant="bodyMedium" style={styles.aboutText}>
              Sistema de punto de venta móvil integrado para Kalvo Connector.
            </PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              testID="about-close"
              textColor={toCss(theme.app.accentText)}
              onPress={() => setAboutOpen(false)}
            >
              Cerrar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {confirmDialog}
    </View>
  );
}

/**
 * The cards have flex 1 and so does the filler view, which is why a lone card is as wide as a
 * paired one. Round badges use a radius of half their side: 22 for 44 and 26 for 52.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { flex: 1 },
  body: { padding: 16, gap: 16 },
  card: { borderRadius: 18 },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  userBadge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userName: { ...typeface(700), fontSize: 16 },
  userSub: { ...typeface(400), fontSize: 12, marginTop: 2 },
  heading: { marginTop: 4 },
  grid: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  moreCard: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 22,
  },
  cardBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardLabel: { ...typeface(600), fontSize: 15 },
  cardCount: { ...typeface(700), position: 'absolute', top: 12, right: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  tileTitle: { ...typeface(600), fontSize: 15 },
  tileSub: { ...typeface(400), fontSize: 13, marginTop: 2 },
  dialog: { alignSelf: 'center', maxWidth: 560 },
  aboutHead: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  aboutText: { marginTop: 20 },
});
