/*
 * Renders the call's views and the match confirmation at the largest text size of each listed
 * system and expects the layout check to find no faults. The views are kept as functions that
 * render on demand, and each is run against each scale. A last test feeds the check a deliberately
 * bad layout, so that an empty result elsewhere means something.
 */
import { act, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { BufferDialogContent } from '../../matching/BufferDialogModal';
import type { BasicModalHandle } from '../../ui/components/BasicModal';
import { findLargeTextFaults, LARGEST_FONT_SCALES } from '../../ui/testing/largeText';
import { ReportModal } from '../report/ReportModal';
import { ActiveCall } from './ActiveCall';
import { callFakesPerTest, renderCall } from './callTestKit';
import { ClosedCall } from './ClosedCall';

// Called for its beforeEach; these tests do not look at the fakes themselves.
callFakesPerTest();

const activeCall = (
  <ActiveCall
    startedAt={null}
    isMuted={false}
    isSpeakerphoneEnabled={false}
    connState={null}
    poorConnection={false}
    isClosingDialog={false}
    onToggleMic={jest.fn()}
    onToggleSpeaker={jest.fn()}
    onDecline={jest.fn()}
  />
);

/**
 * A plain helper, not a component: it returns the sheet with the ref needed to open it.
 */
function ReportSheet() {
  const ref = createRef<BasicModalHandle>();
  return { ref, ui: <ReportModal ref={ref} onCancel={jest.fn()} onReport={jest.fn()} /> };
}

/**
 * Functions rather than rendered output, because rendering has to wait until beforeEach has
 * installed the fakes.
 */
const views: [string, () => void][] = [
  ['the active call with its footer', () => renderCall(activeCall)],
  ['the closed call', () => renderCall(<ClosedCall reason={null} />)],
  [
    'the report reasons',
    () => {
      const sheet = ReportSheet();
      renderCall(sheet.ui);
      // The ref is filled by the render, so the sheet can be opened only afterwards.
      act(() => sheet.ref.current?.show());
    },
  ],
  [
    'the match confirmation',
    () =>
      renderCall(
        <BufferDialogContent
          state="accepting"
          onAccept={async () => undefined}
          onNext={jest.fn()}
          onCancel={jest.fn()}
          onExpire={jest.fn()}
        />,
      ),
  ],
];

describe.each(Object.entries(LARGEST_FONT_SCALES))(
  'at the largest text size of %s',
  (_os, scale) => {
    it.each(views)('%s grows its texts and wraps its controls', (_name, show) => {
      show();
      expect(findLargeTextFaults(screen.root, scale)).toEqual([]);
    });
  },
);

describe('the large-text check itself', () => {
  it('finds a capped text, a fixed-height button, a row that cannot wrap, a wide button', () => {
    renderCall(
      <View style={{ flexDirection: 'row' }}>
        <Pressable accessibilityRole="button" testID="a" style={{ height: 40 }}>
          <Text maxFontSizeMultiplier={1.25}>A</Text>
        </Pressable>
        <Pressable accessibilityRole="button" testID="b" style={{ width: 300 }}>
          <Text>B</Text>
        </Pressable>
      </View>,
    );
    // The row is reported before its children. The text in "a" is capped at 1.25, below the scale
    // of 2; the text in "b" has no cap and yields no entry.
    expect(findLargeTextFaults(screen.root, 2)).toEqual([
      'View: a row of 2 controls that cannot wrap',
      'a: fixed height 40 around its text',
      'Text: text capped at 1.25',
      'b: fixed width 300 with no bound',
    ]);
  });
});
