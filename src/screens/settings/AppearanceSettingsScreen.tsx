/*
 * Shows one card with the dark mode switch and one with a grid of colour tiles. Neither control
 * keeps a value of its own: a change goes to a setter of the app state, and the switch position,
 * the subtitle and the selected tile are read back from that state on the next render. The
 * promises of the setters are dropped with void, so nothing here waits for them to finish.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { useAppState } from '../../providers/AppStateContext';
import { AppColors } from '../../theme/appColors';
import { toCss, withOpacity } from '../../theme/color';
import { textOn } from '../../theme/contrast';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';

/** Dark mode and the accent colour; both take effect at once through the app state. */
export function AppearanceSettingsScreen() {
  const app = useAppState();
  const theme = useAppTheme();
  const surface = toCss(theme.app.surface);
  // Goes into the styles as it is, while the theme.app colours have to pass through toCss first.
  const onSurface = theme.colors.onSurface;
  const grey = { color: toCss(theme.app.muted) };
  // The same 32-bit ARGB colour can come as a signed or an unsigned number, and >>> 0 makes it
  // unsigned: -8635667 and 4286331629 are both 0xff7c3aed and both become 4286331629. Unless both
  // sides of the comparison below are treated so, such a pair would leave its tile unmarked.
  const current = app.primaryColor >>> 0;

  return (
    <View
      testID="appearance-screen"
      style={[styles.fill, { backgroundColor: toCss(theme.app.background) }]}
    >
      <GradientAppBar title="Apariencia y Colores" showLeading />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={[styles.card, { backgroundColor: surface }]}>
          <Text style={[styles.heading, { color: onSurface }]}>Modo Oscuro / Claro</Text>
          <Text style={[styles.explain, grey]}>
            Cambia entre tema claro y oscuro para mayor comodidad visual.
          </Text>
          <View style={styles.switchRow}>
            <View style={styles.fill}>
              <Text style={[styles.switchTitle, { color: onSurface }]}>Activar Modo Oscuro</Text>
              <Text testID="dark-mode-subtitle" style={[styles.switchSub, grey]}>
                {app.isDarkMode ? 'Tema oscuro activo' : 'Tema claro activo'}
              </Text>
            </View>
            <Switch
              testID="dark-mode-switch"
              accessibilityLabel="Activar Modo Oscuro"
              value={app.isDarkMode}
              color={toCss(theme.app.accent)}
              onValueChange={(on) => void app.setDarkMode(on)}
            />
          </View>
        </View>

        <View style={[styles.card, { backgroundColor: surface }]}>
          <Text style={[styles.heading, { color: onSurface }]}>Color Principal de la App</Text>
          <Text style={[styles.explain, grey]}>
            Selecciona el color de acento corporativo para personalizar la interfaz.
          </Text>
          <View style={styles.grid}>
            {AppColors.colorOptions.map((option, i) => {
              // A current colour outside the options matches no tile, and the grid then shows no
              // check. The match goes by colour, not by name.
              const selected = option.color >>> 0 === current;
              // Used for the dot and the selected border; the tile behind them gets the same
              // colour at 0.15 opacity.
              const color = toCss(option.color);
              return (
                <Pressable
                  key={option.name}
                  testID={`color-option-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={option.name}
                  accessibilityState={{ selected }}
                  onPress={() => void app.setPrimaryColor(option.color)}
                  style={[
                    styles.tile,
                    {
                      backgroundColor: toCss(withOpacity(option.color, 0.15)),
                      borderColor: selected ? color : 'transparent',
                    },
                  ]}
                >
                  <View style={[styles.dot, { backgroundColor: color }]}>
                    {selected && (
                      <MaterialIcons
                        testID="color-check"
                        name="check"
                        size={22}
                        color={toCss(textOn(option.color))}
                      />
                    )}
                  </View>
                  <Text
                    numberOfLines={2}
                    style={[
                      styles.tileName,
                      selected ? typeface(700) : typeface(600),
                      { color: onSurface },
                    ]}
                  >
                    {option.name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Tiles come three to a row on a 360-wide screen: the list and card paddings leave 288, three
 * times 30% (86.4) plus two gaps of 12 make 283.2, and a fourth does not fit. flexGrow shares out
 * the remaining 4.8. The border is 3 wide on unselected tiles too, only transparent, so selecting
 * one shifts nothing.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 20 },
  card: { borderRadius: 18, padding: 20 },
  heading: { ...typeface(700), fontSize: 18 },
  explain: { ...typeface(400), fontSize: 13, marginTop: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  switchTitle: { ...typeface(600), fontSize: 15 },
  switchSub: { ...typeface(400), fontSize: 13, marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  tile: {
    flexBasis: '30%',
    flexGrow: 1,
    aspectRatio: 1.1,
    borderRadius: 16,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  dot: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileName: { fontSize: 12, textAlign: 'center', marginTop: 8 },
});
