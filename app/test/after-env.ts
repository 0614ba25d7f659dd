import { configure } from "@testing-library/react-native";

// A page's or sheet's code is required on first use, which on a busy machine can take longer than a second.
configure({ asyncUtilTimeout: 5000 });
