// Whether animations may run on the drawing layer's own clock. On the phone they do; the web
// build has no such layer (see nativeDriver.web.ts).
export const NATIVE_DRIVER = true;
