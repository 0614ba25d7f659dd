import { GOAL_ICONS, type GoalIcon } from "@korvel/contract";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { Pressable, StyleSheet, View } from "react-native";
import { Button, Icon, Text } from "react-native-paper";
import type { Goal } from "../api/goals";
import { readYmd } from "../common/dates";
import { rs } from "../common/formats";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette, useTextShades, withAlpha } from "../theme/palette";
import { progressbar, shownTextName } from "./a11y";
import { ItemMenu } from "./menu";
import { PCard } from "./PCard";

/** The icon of each goal icon key. */
const GOAL_ICON_GLYPHS: { readonly [K in GoalIcon]: string } = {
  flight_takeoff: "airplane-takeoff",
  home: "home-outline",
  directions_car: "car-outline",
  school: "school-outline",
  celebration: "party-popper",
  savings: "piggy-bank-outline",
};

export type GoalIconKey = GoalIcon;

/** The goal icon keys, in the order the editor offers them. */
export const GOAL_ICON_KEYS: readonly GoalIconKey[] = GOAL_ICONS;

export function isGoalIconKey(key: string): key is GoalIconKey {
  return Object.hasOwn(GOAL_ICON_GLYPHS, key);
}

/** The icon of a goal icon key; any other key gives the take-off icon. */
export function goalIcon(key: string): string {
  return isGoalIconKey(key) ? GOAL_ICON_GLYPHS[key] : GOAL_ICON_GLYPHS.flight_takeoff;
}

/** A goal's colour as "#RRGGBB"; text that is not one gives the primary blue. */
export function goalColor(text: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(text.trim()) ? text.trim() : brand.primary;
}

/** The day of a goal's target date; none when it is empty or not a date. */
export function goalDate(value: string): Date | null {
  const match = /^\d{4}-\d{2}-\d{2}/.exec(value.trim());
  return match ? readYmd(match[0]) : null;
}

export interface GoalProgress {
  target: number;
  saved: number;
  /** 0 to 1; 0 when the target is not above 0. */
  progress: number;
  reached: boolean;
  /** The progress in whole per cent, halves up. */
  percent: number;
}

export function goalProgress(goal: Goal): GoalProgress {
  const target = goal.targetAmount;
  const saved = goal.savedAmount;
  const progress = target <= 0 ? 0 : Math.min(1, Math.max(0, saved / target));
  return {
    target,
    saved,
    progress,
    reached: target > 0 && saved >= target,
    percent: Math.round(progress * 100),
  };
}

export interface GoalProgressCardProps {
  goal: Goal;
  /** On Home: no options menu and no add-money button. */
  compact?: boolean;
  onTap?: () => void;
  onAddRadez?: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
}

/** One savings goal: icon, name, target date, progress bar, saved and per cent of the target. */
export function GoalProgressCard({
  goal,
  compact = false,
  onTap,
  onAddRadez,
  onEdit,
  onDelete,
}: GoalProgressCardProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const name = goal.name;
  const color = goalColor(goal.color);
  const { target, saved, progress, reached, percent } = goalProgress(goal);
  const date = goalDate(goal.targetDate);
  const dateLine = date
    ? reached
      ? "Goal reached"
      : `Target ${format(date, "dd MMM yyyy", { locale: enUS })}`
    : null;
  const menu = !compact && (onEdit !== undefined || onDelete !== undefined);

  const card = (
    <PCard>
      <View style={styles.header}>
        <View style={[styles.square, { backgroundColor: withAlpha(color, 0.13) }]}>
          <Icon source={goalIcon(goal.icon)} size={22} color={color} testID="goal-icon" />
        </View>
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.name, manrope("800"), { color: palette.text }]}>
            {name}
          </Text>
          {dateLine !== null ? (
            <Text style={[styles.date, { color: reached ? shades.green : palette.muted }]}>{dateLine}</Text>
          ) : null}
        </View>
        {menu ? (
          <ItemMenu
            label="Goal options"
            editLabel="Edit goal"
            deleteLabel="Delete goal"
            onEdit={() => onEdit?.()}
            onDelete={() => onDelete?.()}
          />
        ) : null}
      </View>
      <View
        style={[styles.track, { backgroundColor: withAlpha(color, 0.12) }]}
        // Inside the card's button the bar is part of its picture: the per cent beside it is read instead.
        {...(onTap === undefined ? progressbar(`${name} progress`, percent) : {})}
        testID="goal-bar"
      >
        <View
          style={[
            styles.fill,
            { width: `${progress * 100}%`, backgroundColor: reached ? brand.green : color },
          ]}
          testID="goal-fill"
        />
      </View>
      <View style={styles.amounts}>
        <Text numberOfLines={1} style={[styles.saved, manrope("800"), { color: palette.text }]}>
          {`${rs(saved)} saved`}
        </Text>
        <Text numberOfLines={1} style={[styles.percent, { color: palette.muted }]} testID="goal-percent">
          {`${percent}% of ${rs(target)}`}
        </Text>
      </View>
      {!compact && onAddRadez ? (
        <Button
          mode="outlined"
          icon="plus"
          onPress={onAddRadez}
          textColor={palette.text}
          style={[styles.add, { borderColor: palette.border }]}
          contentStyle={styles.addContent}
          labelStyle={manrope("700")}
        >
          {reached ? "Add more" : "Add money"}
        </Button>
      ) : null}
    </PCard>
  );
  const testID = `goal-${String(goal.id)}`;
  // Without a tap action the card is no control, so its own buttons stay enabled for assistive tech.
  if (onTap === undefined)
    return (
      <View style={styles.outer} testID={testID}>
        {card}
      </View>
    );
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      {...shownTextName(`${name}, ${rs(saved)} saved, ${percent}% of ${rs(target)}`)}
      style={styles.outer}
      testID={testID}
    >
      {card}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { marginBottom: 10 },
  header: { flexDirection: "row", alignItems: "center", marginBottom: 14 },
  square: {
    width: 42,
    height: 42,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
  grow: { flex: 1 },
  name: { fontSize: 16 },
  date: { fontSize: 13, marginTop: 2 },
  track: { height: 8, borderRadius: 4, overflow: "hidden" },
  fill: { height: 8, borderRadius: 4 },
  amounts: { flexDirection: "row", alignItems: "center", marginTop: 10, gap: 12 },
  saved: { flexShrink: 1, fontSize: 14 },
  percent: { flex: 1, textAlign: "right", fontSize: 13 },
  add: { marginTop: 14, borderRadius: 8 },
  addContent: { minHeight: 44 },
});
