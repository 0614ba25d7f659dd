/*
 * Shows the branded launch screen while the app works out where to open, then moves there. On
 * mount, one effect asks launchDecision for a target, waits for prepare to fetch that page's code
 * and runs the matching entry of PAGES. Unmounting lowers a flag, so a launch that finishes late
 * no longer navigates.
 */
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { ProgressBar, Text } from "react-native-paper";
import { launchAt } from "../navigation/navigator";
import { brand, darkPalette, withAlpha } from "../theme/palette";
import { BrandMark, BrandWordmark, Glow } from "../ui/brand";
import { type LaunchTarget, launchDecision } from "./decision";

/**
 * The satisfies clause makes a LaunchTarget without an entry here a compile error.
 */
const PAGES = {
  login: () => launchAt("Login"),
  lock: () => launchAt("Lock"),
  onboarding: () => launchAt("MonthlySetup", { onboarding: true }),
  shell: () => launchAt("Shell"),
} satisfies { [T in LaunchTarget]: () => void };

export interface SplashScreenProps {
  /** Fetches the code of the page a launch lands on, before it is shown. */
  prepare?: (target: LaunchTarget) => Promise<unknown>;
}

/** Decides once where the launch lands, then gives way to that page unless it has gone already. */
export function SplashScreen({ prepare = async () => {} }: SplashScreenProps) {
  const latest = useRef(prepare);
  useEffect(() => {
    // Turning a rejection into a normal outcome lets the launch go on; otherwise a failed fetch
    // would leave the splash standing.
    const ready = (target: LaunchTarget) => latest.current(target).catch(() => {});
    let shown = true;
    void launchDecision().then(async (target) => {
      // A page whose code failed to come shows its own error.
      await ready(target);
      // Checked only after both waits, since the splash may have been unmounted during either.
      if (shown) PAGES[target]();
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <View style={[styles.splash, { backgroundColor: darkPalette.background }]} testID="splash">
      <View style={styles.glowBlue}>
        <Glow color={withAlpha(brand.primary, 0.35)} diameter={320} />
      </View>
      <View style={styles.glowGreen}>
        <Glow color={withAlpha(brand.green, 0.28)} diameter={280} />
      </View>
      <BrandMark iconSize={48} boxSize={88} />
      <View style={{ height: 22 }} />
      <BrandWordmark size={28} />
      <Text variant="labelLarge" style={styles.tagline}>
        Track. Plan. Grow.
      </Text>
      <View style={styles.progressTrack}>
        <ProgressBar indeterminate color={brand.white} style={styles.progress} />
      </View>
    </View>
  );
}

/**
 * Negative offsets push the glows partly past the edges, where the splash's hidden overflow cuts
 * them off.
 */
const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: "center", justifyContent: "center", overflow: "hidden" },
  glowBlue: { position: "absolute", left: -120, bottom: -90, opacity: 0.9 },
  glowGreen: { position: "absolute", right: -110, top: -80, opacity: 0.9 },
  tagline: { color: withAlpha(brand.white, 0.7), marginTop: 10 },
  progressTrack: {
    width: 112,
    marginTop: 28,
    borderRadius: 2,
    overflow: "hidden",
    backgroundColor: withAlpha(brand.white, 0.14),
  },
  progress: { width: 112, height: 3, backgroundColor: "transparent" },
});
