/**
 * Types the ports, key file path and build environment from `ports.mjs`.
 */
export const e2ePorts: { backend: number; speech: number; web: number };
export const e2eWebPushKeyFile: string;
export const e2eBuildEnv: Record<string, string>;
