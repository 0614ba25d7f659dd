import { AndroidConfig, type ConfigPlugin, withAndroidColorsNight } from "expo/config-plugins";

// expo-system-ui paints the window behind the app in `backgroundColor` (values/colors.xml, activityBackground);
// this gives that colour its dark-mode value, so neither theme shows another colour between splash and app.
const withNightWindowBackground: ConfigPlugin<{ backgroundColor: string }> = (config, props) => {
  if (!/^#[0-9A-Fa-f]{6}$/.test(props?.backgroundColor ?? "")) {
    throw new Error("withNightWindowBackground needs a backgroundColor of the form #RRGGBB");
  }
  return withAndroidColorsNight(config, (colors) => {
    colors.modResults = AndroidConfig.Colors.assignColorValue(colors.modResults, {
      name: "activityBackground",
      value: props.backgroundColor,
    });
    return colors;
  });
};

export default withNightWindowBackground;
