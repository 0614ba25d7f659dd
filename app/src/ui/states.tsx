import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, Icon, Text } from "react-native-paper";
import { Api } from "../api/client";
import type { Pages } from "../api/pages";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette } from "../theme/palette";
import { IconSquare } from "./IconSquare";
import { PCard } from "./PCard";

const TRY_AGAIN = "Try again";

export interface EmptyStateOptions {
  icon?: string;
  message?: string;
}

/** A card telling that there is nothing to show. */
export function EmptyState({
  title,
  icon = "inbox-outline",
  message,
}: { title: string } & EmptyStateOptions) {
  const palette = useAppPalette();
  return (
    <PCard>
      <View style={styles.row}>
        <IconSquare icon={icon} />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={{ color: palette.text }}>
            {title}
          </Text>
          {message !== undefined ? (
            <Text style={{ color: palette.muted, marginTop: 2 }}>{message}</Text>
          ) : null}
        </View>
      </View>
    </PCard>
  );
}

/** The failure of a load, with "Try again". */
export function ErrorCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const palette = useAppPalette();
  return (
    <PCard>
      <View style={styles.centre}>
        <Icon source="cloud-off-outline" size={34} color={brand.red} />
        <Text style={[styles.errorTitle, manrope("900"), { color: palette.text }]}>
          Could not load your data
        </Text>
        <Text style={[styles.errorText, { color: palette.muted }]}>{Api.errorMessage(error)}</Text>
        <Button
          mode="outlined"
          icon="refresh"
          onPress={onRetry}
          textColor={palette.text}
          style={[styles.retry, { borderColor: palette.border }]}
          labelStyle={manrope("700")}
        >
          {TRY_AGAIN}
        </Button>
      </View>
    </PCard>
  );
}

/** A load under way: a spinner in the middle of the page, named `label` for screen readers. */
export function LoadingState({ label = "Loading" }: { label?: string }) {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={brand.primary} accessibilityLabel={label} />
    </View>
  );
}

/** `ErrorCard` centred on the page, shown in place of a screen's content. */
export function ErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.page} testID="error-state">
      <ErrorCard error={error} onRetry={onRetry} />
    </View>
  );
}

/** The end of a list fetched a page at a time: the failed page's card with its retry, or a spinner while more lie on the server. */
export function MoreRowsFooter({
  list,
}: {
  list: Pick<Pages<unknown>, "moreError" | "hasMore" | "retryMore">;
}) {
  if (list.moreError !== undefined) {
    return (
      <View style={styles.more}>
        <ErrorCard error={list.moreError} onRetry={list.retryMore} />
      </View>
    );
  }
  return list.hasMore ? <ActivityIndicator color={brand.primary} style={styles.more} /> : null;
}

const styles = StyleSheet.create({
  more: { marginVertical: 12 },
  row: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1 },
  centre: { alignItems: "center" },
  errorTitle: { fontSize: 16, marginTop: 10, textAlign: "center" },
  errorText: { marginTop: 6, textAlign: "center" },
  retry: { marginTop: 14, borderRadius: 8, minWidth: 48, minHeight: 46, justifyContent: "center" },
  page: { flex: 1, justifyContent: "center", margin: 20 },
  loading: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20 },
});
