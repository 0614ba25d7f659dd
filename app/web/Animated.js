// react-native-web's Animated without Animated.FlatList and Animated.SectionList: the app never animates a
// list through them, and they would bring the whole virtualised list into the start of the web app.
// metro.config.js resolves the library's own module to this one on the web.
import _objectSpread from "@babel/runtime/helpers/objectSpread2";
import Platform from "react-native-web/dist/exports/Platform";
import AnimatedImplementation from "react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation";
import AnimatedMock from "react-native-web/dist/vendor/react-native/Animated/AnimatedMock";
import Image from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage";
import ScrollView from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView";
import Text from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedText";
import View from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedView";

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default _objectSpread({ Image, ScrollView, Text, View }, Animated);
