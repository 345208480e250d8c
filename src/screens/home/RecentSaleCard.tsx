import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '../../lib/dates';
import { formatMoney } from '../../lib/money';
import type { SaleSummary } from '../../models/sale';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppCard } from '../../widgets/AppCard';
import { mutedGrey } from './dashboardLook';
import { paymentStatusColor, translatePaymentStatus } from './DashboardScreenState';

/** One of the newest sales: invoice, customer, time, amount and payment status. */
export function RecentSaleCard({ sale }: { sale: SaleSummary }) {
  const theme = useAppTheme();
  const primary = theme.app.accent;
  const muted = mutedGrey(theme.dark);
  return (
    <AppCard style={styles.saleCard} testID={`recent-sale-${sale.id}`}>
      <View style={[styles.saleBadge, { backgroundColor: toCss(withOpacity(primary, 0.12)) }]}>
        <MaterialIcons name="receipt" size={22} color={toCss(primary)} />
      </View>
      <View style={styles.saleTexts}>
        <Text style={[styles.saleTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {`Factura #${sale.invoiceNo}`}
        </Text>
        <Text style={[styles.saleSubtitle, { color: muted }]} numberOfLines={1}>
          {`${sale.customerName ?? 'Cliente general'} · ${formatDateTime(sale.transactionDate)}`}
        </Text>
      </View>
      <View style={styles.saleTrailing}>
        <Text style={[styles.saleAmount, { color: toCss(primary) }]}>
          {formatMoney(sale.finalTotal)}
        </Text>
        <Text
          testID={`recent-sale-${sale.id}-status`}
          style={[
            styles.saleStatus,
            { color: toCss(paymentStatusColor(sale.paymentStatus, theme.dark)) },
          ]}
        >
          {translatePaymentStatus(sale.paymentStatus)}
        </Text>
      </View>
    </AppCard>
  );
}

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
  saleSubtitle: { ...typeface(400), fontSize: 12, marginTop: 2 },
  saleTrailing: { alignItems: 'flex-end' },
  saleAmount: { ...typeface(700), fontSize: 14 },
  saleStatus: { ...typeface(700), fontSize: 10, marginTop: 2 },
});
