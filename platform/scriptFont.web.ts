// A desktop browser may have no Ethiopic font (Amharic showed as empty boxes). The self-hosted Noto
// Sans Ethiopic (its Ethiopic subset only) is fetched the first time Amharic is chosen, so English
// users download nothing. It is registered under the first name of react-native-web's system font
// stack and limited to the Ethiopic ranges: every other character keeps the system font, and no
// style of the app has to name it (navigation, which has a font list of its own, is given the system
// one: APP_FONT_FAMILY in views/theme.ts).
import regular from '@fontsource/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-400-normal.woff2';
import bold from '@fontsource/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-700-normal.woff2';

const FAMILY = '-apple-system';
const ETHIOPIC_RANGES = 'U+1200-139F, U+2D80-2DDF, U+AB01-AB2F, U+1E7E0-1E7FF';

const FACES: { weight: string; file: string }[] = [
  { weight: '400', file: regular },
  { weight: '700', file: bold },
];

let loading: Promise<void> | null = null;

export function loadEthiopicFont(): Promise<void> {
  loading ??= Promise.all(
    FACES.map(async ({ weight, file }) => {
      const face = new FontFace(FAMILY, `url(${file}) format('woff2')`, {
        weight,
        unicodeRange: ETHIOPIC_RANGES,
      });
      document.fonts.add(face);
      await face.load();
    }),
  ).then(
    () => undefined,
    () => {
      // Without the font the text still shows where the system has one; a later choice tries again.
      loading = null;
    },
  );
  return loading;
}
