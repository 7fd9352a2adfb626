/**
 * Types for starting a static server on a folder and closing it.
 */
export interface WebHost {
  url: string;
  close(): Promise<void>;
}

export function serveWeb(dir: string, options?: { port?: number; host?: string }): Promise<WebHost>;
