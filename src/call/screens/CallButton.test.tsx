/*
 * Checks how CallButton shares out its colours and sizes: the state colour goes to icon and
 * caption alike, while a fixed icon colour or size touches the icon alone.
 */
import { render, screen } from '@testing-library/react-native';

import { colorSchemeAdapter } from '../../platform/colorScheme';
import { createFakeColorScheme } from '../../platform/colorScheme/fake';
import { SVGIcon, SVGIconName } from '../../ui/icons/SVGIcon';
import { themes } from '../../ui/theme/themes';
import { CallButton } from './CallButton';

describe('CallButton', () => {
  // The expected colours come from themes.light, so the scheme is pinned rather than left to the
  // device.
  beforeEach(() => colorSchemeAdapter.set(createFakeColorScheme('light')));

  it('draws icon and caption in the colour of its state', () => {
    render(<CallButton testID="b" icon={SVGIconName.MIC} caption="micMuteSubtitle" isActive />);
    // Finding by type needs exactly one SVGIcon, which holds because no lockedNotice is passed and
    // so no lock is drawn.
    expect(screen.UNSAFE_getByType(SVGIcon).props).toMatchObject({
      width: 30,
      color: themes.light.callButtonActive,
    });
    expect(screen.getByTestId('b.caption', { includeHiddenElements: true })).toHaveStyle({
      color: themes.light.callButtonActive,
    });
  });

  it('a fixed icon colour and size replace the state ones for the icon alone', () => {
    render(
      <CallButton
        testID="b"
        icon={SVGIconName.DECLINE}
        caption="micMuteSubtitle"
        iconSize={36}
        iconColor="#FCFCFC"
        isActive
      />,
    );
    expect(screen.UNSAFE_getByType(SVGIcon).props).toMatchObject({
      width: 36,
      height: 36,
      color: '#FCFCFC',
    });
    expect(screen.getByTestId('b.caption', { includeHiddenElements: true })).toHaveStyle({
      color: themes.light.callButtonActive,
    });
  });
});
