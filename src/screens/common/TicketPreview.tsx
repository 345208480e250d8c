import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonMap } from '../../lib/json';
import { PrinterConfig, PrinterConnectionType } from '../../models/printerConfig';
import { useServices } from '../../providers/AppStateContext';
import { errorMessage } from '../../services/errorMessage';
import { PENDING_REF_KEY } from '../../services/receipt/receiptModel';
import { decodeTicket, type TicketPicture } from '../../services/printer/ticketDecoder';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { TicketView } from '../../widgets/TicketView';

export interface SaleTicketPreviewProps {
  /**
   * The sale as it would be printed: a checkout answer, a stored sale with
   * readable lines, or a sale kept on this device (`pendingSaleOf`).
   */
  sale: JsonMap;
  /** The shop's details; fetched from the server when not given. */
  business?: JsonMap | null;
}

type Shown =
  | { kind: 'loading' }
  | { kind: 'ticket'; picture: TicketPicture }
  | { kind: 'failed'; message: string };

// Without a saved printer the ticket is shown as an 80 mm one would print it.
const UNSAVED = new PrinterConfig({ type: PrinterConnectionType.wifi });

/**
 * A sale's ticket on screen, drawn from the very bytes printing would send
 * with the saved printer settings (paper, character table, logo, drawer).
 * For a sheet or a dialog; `TicketPreviewPage` is the same as a page.
 */
export function SaleTicketPreview({ sale, business }: SaleTicketPreviewProps) {
  const services = useServices();
  const theme = useAppTheme();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const config = (await services.printer.loadConfig()) ?? UNSAVED;
        // A sale kept on this device is drawn as its provisional ticket prints:
        // without the shop's record when that cannot be read.
        const provisional = sale[PENDING_REF_KEY] !== undefined;
        const shop =
          business ??
          (await services.business.details().catch((e: unknown) => {
            if (provisional) return {};
            throw e;
          }));
        const bytes = await services.printer.saleTicketBytes(shop, config, sale);
        if (live) setShown({ kind: 'ticket', picture: decodeTicket(bytes, config.paperWidth) });
      } catch (e) {
        if (live) setShown({ kind: 'failed', message: errorMessage(e) });
      }
    })();
    return () => {
      live = false;
    };
  }, [services, sale, business]);

  if (shown.kind === 'loading') {
    return <ActivityIndicator testID="ticket-preview-loading" style={styles.busy} />;
  }
  if (shown.kind === 'failed') {
    return (
      <Text testID="ticket-preview-error" style={[styles.error, { color: toCss(theme.app.error) }]}>
        No se pudo mostrar el ticket: {shown.message}
      </Text>
    );
  }
  return <TicketView picture={shown.picture} testID="ticket-preview" />;
}

/** The sale's ticket as a page: `nav.push(TicketPreviewPage, { sale })`. */
export function TicketPreviewPage(props: SaleTicketPreviewProps) {
  const theme = useAppTheme();
  return (
    <View
      testID="ticket-preview-page"
      style={[styles.fill, { backgroundColor: toCss(theme.app.background) }]}
    >
      <GradientAppBar title="Ticket" showLeading />
      <ScrollView contentContainerStyle={styles.body}>
        <SaleTicketPreview {...props} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  busy: { marginTop: 32 },
  error: { ...typeface(600), fontSize: 14, textAlign: 'center', marginTop: 24 },
});
