// react-native-web runs every animation in JavaScript and warns when asked for the native driver.
export const NATIVE_DRIVER = false;
