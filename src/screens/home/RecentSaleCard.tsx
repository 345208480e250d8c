/*
 * Draws one sale as a row: a round receipt badge, the invoice number over the customer and time,
 * then the amount over the payment status. It keeps no state and loads nothing; what it shows
 * comes from the sale it is given and the current theme. The wording and colour of the status come
 * from the two helpers in DashboardScreenState.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../../lib/money';
import type { SaleSummary } from '../../models/sale';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppCard } from '../../widgets/AppCard';
import { NameAndTime } from '../../widgets/NameAndTime';
import { paymentStatusColor, translatePaymentStatus } from './DashboardScreenState';

/** One of the newest sales: invoice, customer, time, amount and payment status. */
export function RecentSaleCard({ sale }: { sale: SaleSummary }) {
  // Colours under theme.app are numbers and go through toCss before they reach a style.
  const theme = useAppTheme();
  const primary = theme.app.accent;
  const muted = toCss(theme.app.muted);
  // Only a null or undefined customer name becomes "Cliente general"; an empty one is passed on as
  // it is. The status wording ignores case while its colour needs the exact text, and "overdue"
  // reads VENCIDO in the muted grey.
  return (
    <AppCard style={styles.saleCard} testID={`recent-sale-${sale.id}`}>
      <View style={[styles.saleBadge, { backgroundColor: toCss(withOpacity(primary, 0.12)) }]}>
        <MaterialIcons name="receipt" size={22} color={toCss(primary)} />
      </View>
      <View style={styles.saleTexts}>
        <Text style={[styles.saleTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {`Factura #${sale.invoiceNo}`}
        </Text>
        <NameAndTime
          name={sale.customerName ?? 'Cliente general'}
          time={sale.transactionDate}
          textStyle={[styles.saleSubtitle, { color: muted }]}
          style={styles.saleSubtitleLine}
          testID={`recent-sale-${sale.id}-time`}
        />
      </View>
      <View style={styles.saleTrailing}>
        <Text
          testID={`recent-sale-${sale.id}-amount`}
          style={[styles.saleAmount, { color: toCss(theme.app.accentText) }]}
        >
          {formatMoney(sale.finalTotal)}
        </Text>
        <Text
          testID={`recent-sale-${sale.id}-status`}
          style={[
            styles.saleStatus,
            { color: toCss(theme.app.legible(paymentStatusColor(sale.paymentStatus, theme.dark))) },
          ]}
        >
          {translatePaymentStatus(sale.paymentStatus)}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The badge is a circle because its radius is half its side of 42. The texts take the width that
 * is left, so a long title is cut to one line.
 */
const styles = StyleSheet.create({
  saleCard: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  saleBadge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saleTexts: { flex: 1, minWidth: 0 },
  saleTitle: { ...typeface(700), fontSize: 14 },
  saleSubtitle: { ...typeface(400), fontSize: 12 },
  saleSubtitleLine: { marginTop: 2 },
  // Never narrower than its amount: the texts beside it give way.
  saleTrailing: { alignItems: 'flex-end', flexShrink: 0 },
  saleAmount: { ...typeface(700), fontSize: 14 },
  saleStatus: { ...typeface(700), fontSize: 10, marginTop: 2 },
});
