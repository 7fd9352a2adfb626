// Makes the web build's fonts (assets/fonts/web/FAMILY.woff2): each family's file from its font
// package, cut down to the characters the app's eight languages draw and packed as WOFF2. Runs
// before every web export, so that a newer font package gives newer subsets; a family whose
// source, characters and subsetter are unchanged keeps its file. The phone keeps the full files.
// Run: node --import tsx scripts/web-fonts.ts
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

import type { FamilyName } from '../src/theme/typeFaces';

const root = path.resolve(__dirname, '..');
export const outputDir = path.join(root, 'assets', 'fonts', 'web');
const require = createRequire(__filename);

/** Each family's file in its font package. */
const SOURCES: Record<FamilyName, string> = {
  'CormorantGaramond-Regular':
    '@expo-google-fonts/cormorant-garamond/400Regular/CormorantGaramond_400Regular.ttf',
  'CormorantGaramond-Italic':
    '@expo-google-fonts/cormorant-garamond/400Regular_Italic/CormorantGaramond_400Regular_Italic.ttf',
  'CormorantGaramond-Bold':
    '@expo-google-fonts/cormorant-garamond/700Bold/CormorantGaramond_700Bold.ttf',
  'Jost-Regular': '@expo-google-fonts/jost/400Regular/Jost_400Regular.ttf',
  'Jost-Medium': '@expo-google-fonts/jost/500Medium/Jost_500Medium.ttf',
  'Jost-SemiBold': '@expo-google-fonts/jost/600SemiBold/Jost_600SemiBold.ttf',
  'EBGaramond-Regular': '@expo-google-fonts/eb-garamond/400Regular/EBGaramond_400Regular.ttf',
  'EBGaramond-Italic':
    '@expo-google-fonts/eb-garamond/400Regular_Italic/EBGaramond_400Regular_Italic.ttf',
  'EBGaramond-Bold': '@expo-google-fonts/eb-garamond/700Bold/EBGaramond_700Bold.ttf',
  'Manrope-Regular': '@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf',
  'Manrope-Medium': '@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf',
  'Manrope-SemiBold': '@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf',
};

/**
 * What members write in the eight languages: Latin with the letters and accents of French,
 * German, Spanish, Italian, Portuguese and Romanian (ș and ț with comma and with cedilla), the
 * accents as combining marks, Greek, and the punctuation and symbols of running text.
 */
const WRITTEN: readonly [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x017f],
  [0x0218, 0x021b],
  [0x0300, 0x0308],
  [0x0326, 0x0328],
  [0x0370, 0x03ff],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];

/** Every character beyond ASCII in the app's sources: the translation tables and the glyphs. */
function appCharacters(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const name = entry.name;
    if (!entry.isFile() || !/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    for (const char of readFileSync(path.join(entry.parentPath ?? entry.path, name), 'utf8')) {
      if (char.codePointAt(0)! > 0x7e) found.add(char);
    }
  }
  return found;
}

export function subsetCharacters(): string {
  const chars = appCharacters(path.join(root, 'src'));
  for (const [first, last] of WRITTEN) {
    for (let code = first; code <= last; code += 1) chars.add(String.fromCodePoint(code));
  }
  return [...chars].sort().join('');
}

/**
 * The features browsers apply to Latin and Greek text unless asked for others (the app asks for
 * none): glyphs that only small capitals, old-style figures, swashes and the like reach are left
 * out, which halves the serif files.
 */
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'curs'];

function fingerprint(...parts: (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
}

export async function buildWebFonts(): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  const manifestFile = path.join(outputDir, 'sources.json');
  const manifest: Record<string, string> = existsSync(manifestFile)
    ? JSON.parse(readFileSync(manifestFile, 'utf8'))
    : {};
  const text = subsetCharacters();
  const tool = (require('subset-font/package.json') as { version: string }).version;
  for (const [family, source] of Object.entries(SOURCES)) {
    const font = readFileSync(require.resolve(source));
    const key = fingerprint(tool, text, FEATURES.join(), font);
    const output = path.join(outputDir, `${family}.woff2`);
    if (manifest[family] === key && existsSync(output)) continue;
    writeFileSync(
      output,
      await subsetFont(font, text, { targetFormat: 'woff2', keepFeatures: FEATURES }),
    );
    manifest[family] = key;
  }
  writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
}

if (require.main === module) {
  buildWebFonts().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
