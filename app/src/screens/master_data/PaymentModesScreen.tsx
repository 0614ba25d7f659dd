/*
 * Shows PAYMENT_MODES as a read-only list of cards. The modes are a constant of the app, so
 * nothing is fetched and the page needs no loading, error or empty state.
 */
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { PAYMENT_MODES } from "../../api/transactions";
import { usePage } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { PCard } from "../../ui/PCard";

/** The fixed payment modes that transactions use. */
export function PaymentModesScreen() {
  const palette = useAppPalette();
  const page = usePage();
  return (
    <AppPage
      title="Payment Modes"
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.list}>
          {PAYMENT_MODES.map((mode) => (
            <PCard key={mode} padding={16} style={styles.card}>
              <View style={styles.row}>
                <Icon source="cash-multiple" size={22} color={brand.primary} />
                <Text style={[styles.mode, manrope("700"), { color: palette.text }]}>{mode}</Text>
              </View>
            </PCard>
          ))}
        </ScrollView>
      }
    />
  );
}

/**
 * The gap between cards is their own bottom margin, since a ScrollView has no item separator.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 10 },
  row: { flexDirection: "row", alignItems: "center" },
  mode: { fontSize: 15, marginLeft: 14 },
});
