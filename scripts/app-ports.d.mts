/**
 * Types the helpers that read three port numbers from the environment and probe whether they are
 * free.
 */
export interface AppPorts {
  web: number;
  backend: number;
  speech: number;
}

export function appPorts(env?: Record<string, string | undefined>): AppPorts;
export function portInUseMessage(name: keyof AppPorts, port: number): string;
export function isFree(port: number): Promise<boolean>;
export function ensurePortsFree(ports: AppPorts): Promise<void>;
