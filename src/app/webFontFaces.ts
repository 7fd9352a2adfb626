// The browser's side of font loading. Every face is declared at first use, with font-display
// "block": a text whose face is still on its way waits unseen for it instead of showing in the
// browser's face and jumping when it comes. Loading then fetches only the faces asked for.

/** A face that has not come by then counts as failed, as with expo-font's own web loader. */
export const FACE_TIMEOUT_MS = 12_000;

export interface WebFaceLoader<Family extends string> {
  /** Fetches the named faces; fails when one fails or all have not come within FACE_TIMEOUT_MS. */
  load(families: readonly Family[]): Promise<void>;
}

interface LoadableFace {
  load(): Promise<unknown>;
}

export interface FaceRegistry {
  declare(family: string, url: string): LoadableFace;
}

/** The page's own: FontFace objects added to `document.fonts`. */
export const documentFaces: FaceRegistry = {
  declare(family, url) {
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
      display: 'block',
    });
    document.fonts.add(face);
    return face;
  },
};

export function webFaceLoader<Family extends string>(
  families: readonly Family[],
  urlOf: (family: Family) => string,
  registry: FaceRegistry = documentFaces,
): WebFaceLoader<Family> {
  let declared: Map<Family, LoadableFace> | undefined;
  const faces = () =>
    (declared ??= new Map(
      families.map((family) => [family, registry.declare(family, urlOf(family))]),
    ));

  return {
    load(wanted) {
      const loads = wanted.map((family) => faces().get(family)!.load());
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(
              new Error(`Fonts not loaded within ${FACE_TIMEOUT_MS} ms: ${wanted.join(', ')}`),
            ),
          FACE_TIMEOUT_MS,
        );
        Promise.all(loads).then(
          () => {
            clearTimeout(timer);
            resolve();
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  };
}
