import { line } from "d3-shape";
import { View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";
import { scaleTo } from "./TrendBars";

export interface SparklineProps {
  values: readonly number[];
  color: string;
  width?: number;
  height?: number;
}

const PAD = 3;

/** The points of the values, left to right, the largest at the top and 0 on the bottom. */
export function sparkPoints(values: readonly number[], width: number, height: number): [number, number][] {
  const scale = scaleTo(Math.max(0, ...values), height - 2 * PAD);
  const step = values.length > 1 ? (width - 2 * PAD) / (values.length - 1) : 0;
  return values.map((v, i) => [PAD + i * step, height - PAD - scale(v)]);
}

/** A small line of a series with its last value marked: a picture only, its caller names the figures. */
export function Sparkline({ values, color, width = 84, height = 28 }: SparklineProps) {
  const points = sparkPoints(values, width, height);
  const last = points[points.length - 1];
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Svg width={width} height={height}>
        <Path d={line()(points) ?? ""} stroke={color} strokeWidth={1.75} fill="none" strokeLinejoin="round" />
        {last ? <Circle cx={last[0]} cy={last[1]} r={2.5} fill={color} /> : null}
      </Svg>
    </View>
  );
}
