/*
 * Renders a small component inside the provider and checks which palette reaches it at start,
 * after a change and on unmounting. Spies replace the phone's accessibility calls: the starting
 * answer is set before rendering, and the listener the provider registers is kept so that a test
 * can fire a change itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { ThemeProvider, makeStyles, useColors } from './ThemeProvider';
import { colors, moreContrastColors } from './tokens';

const useStyles = makeStyles((palette) => ({ link: { color: palette.goldAccent } }));

/**
 * Shows the hook's palette as text and the built styles' colour as style, so a `makeStyles` result
 * stuck on the old palette fails even when the text is right.
 */
function Probe() {
  const palette = useColors();
  const $ = useStyles();
  return (
    <Text style={$.link}>
      {palette.goldAccent} {palette.userBubble}
    </Text>
  );
}

let contrastChanged: (enabled: boolean) => void;
const remove = jest.fn();

function phoneAsksForMoreContrast(atStart: boolean) {
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(atStart);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: (enabled: boolean) => void,
  ) => {
    // Set while the provider mounts, so `contrastChanged` can be called only after `renderProbe`.
    if (event === 'highTextContrastChanged') contrastChanged = listener;
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
}

async function renderProbe() {
  const view = render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // The starting answer comes through a promise; this empty async `act` lets it arrive and redraw
  // before anything is checked.
  await act(async () => undefined);
  return view;
}

const shown = (palette: typeof colors | typeof moreContrastColors) =>
  screen.getByText(`${palette.goldAccent} ${palette.userBubble}`);

beforeEach(() => remove.mockClear());

it('draws the maker’s palette when the phone asks for nothing', async () => {
  phoneAsksForMoreContrast(false);
  await renderProbe();
  expect(shown(colors)).toHaveStyle({ color: colors.goldAccent });
});

it('draws the darker palette when the phone already asks for more contrast at start', async () => {
  phoneAsksForMoreContrast(true);
  await renderProbe();
  expect(shown(moreContrastColors)).toHaveStyle({ color: moreContrastColors.goldAccent });
});

it('switches both ways while the app runs, and stops listening when it goes', async () => {
  phoneAsksForMoreContrast(false);
  const view = await renderProbe();

  act(() => contrastChanged(true));
  expect(shown(moreContrastColors)).toHaveStyle({ color: moreContrastColors.goldAccent });

  act(() => contrastChanged(false));
  expect(shown(colors)).toHaveStyle({ color: colors.goldAccent });

  view.unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});
