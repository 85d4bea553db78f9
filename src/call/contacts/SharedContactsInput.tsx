/*
 * Lets the user type a contact text, checks it on each render and sends it through the call
 * services. The typed text and the sending flag are local state, and the rules in
 * contactInputRules turn them into the over-limit count and the enabled state of the button. A
 * successful send is recorded in the store first, then the field is unlocked and emptied. A failed
 * one is logged and unlocks the field with its text kept, so the user can press send again.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import type { RootState } from '../../state/store';
import { addMineSharedContacts, CallState } from '../../state/userSlice';
import { SheetTextInput } from '../../ui/components/SheetTextInput';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { SVGIcon, SVGIconName } from '../../ui/icons/SVGIcon';
import { themes, type ThemeName } from '../../ui/theme/themes';
import { useCallServices } from '../screens/callServices';
import { canSendContact, overLimitBy } from './contactInputRules';

export interface SharedContactsInputProps {
  /**
   * False draws nothing but does not unmount the component, so a typed text and a send under way
   * survive while the parent keeps rendering it.
   */
  isVisible: boolean;
  theme: ThemeName;
  /** Failures are reported without the text itself. */
  log?: (line: string, detail?: unknown) => void;
}

/**
 * Used for the button's width and height and for the field's minimum height, so a one-line field
 * and the button line up; half of it, 22, makes the button round.
 */
const SEND_SIZE = 44;
// Reds that keep 4.5:1 on the over-limit field of each theme (#E5484D reached 3.57 and 3.46).
const COUNTER_COLOR: Readonly<Record<ThemeName, string>> = { light: '#C62828', dark: '#FF9592' };
const FieldInput = SheetTextInput;

/** The field for the user's own contact text, with its send button and over-limit counter. */
export function SharedContactsInput({
  isVisible,
  theme,
  log = console.log,
}: SharedContactsInputProps) {
  const palette = themes[theme];
  const localize = useLocalizedString();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const services = useCallServices();
  const [text, setText] = useState('');
  const [isSending, setSending] = useState(false);
  // Read by the promise callbacks of a send, which may settle after the component has gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React may run an effect again after its cleanup,
    // which left the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // visible or not.
  if (!isVisible) return null;

  // Both rules use text.length: 101 letters give 1 over the limit of 100, and 51 emoji of two
  // units each give 2.
  const over = overLimitBy(text);
  const enabled = canSendContact(text, isSending);

  const send = () => {
    if (!enabled) return;
    Keyboard.dismiss();
    setSending(true);
    // The text goes out as typed: the blank check trims a copy, so spaces around it are sent and
    // recorded too.
    const sent = text;
    services.shareContacts(sent).then(
      () => {
        // The entry is recorded even if the modal closed meanwhile: the server has it.
        // Not once the call has been left (or the state reset): it would show in the next call.
        if (store.getState().user.inCall !== CallState.Idle) {
          dispatch(addMineSharedContacts({ text: sent, sentAtTs: Date.now(), seen: true }));
        }
        // Comes after the dispatch on purpose: the store outlives this component, while the two
        // setters below matter only to a mounted one.
        if (!mounted.current) return;
        setSending(false);
        setText('');
      },
      (error: unknown) => {
        // The optional chaining covers a rejection with null or undefined, which would otherwise
        // throw inside this handler.
        log('Error in share-contacts', (error as Error | null)?.message);
        if (mounted.current) setSending(false);
      },
    );
  };

  // Later style entries win, so the over-limit background replaces palette.main, and the counter
  // is drawn only from 1 upwards.
  return (
    <View style={styles.row} testID="call.contacts.input">
      <View style={styles.fieldBox}>
        <FieldInput
          testID="call.contacts.input.field"
          multiline
          value={text}
          onChangeText={setText}
          editable={!isSending}
          placeholder={localize('shareContactsModalInputPlaceholder')}
          accessibilityLabel={localize('shareContactsModalInputPlaceholder')}
          placeholderTextColor={palette.subtitle}
          style={[
            styles.field,
            {
              color: palette.title,
              borderColor: palette.buttonBorder,
              backgroundColor: palette.main,
            },
            over > 0 && { backgroundColor: palette.exceededTextLimit },
            isSending && styles.sending,
          ]}
        />
        {over > 0 ? (
          <TextPatched
            testID="call.contacts.input.counter"
            style={[styles.counter, { color: COUNTER_COLOR[theme] }]}
          >
            {String(over)}
          </TextPatched>
        ) : null}
      </View>
      <Pressable
        testID="call.contacts.send.button"
        accessibilityRole="button"
        accessibilityLabel={localize('sendContactsLabel')}
        accessibilityState={{ disabled: !enabled, busy: isSending }}
        disabled={!enabled}
        onPress={send}
        style={[styles.send, { backgroundColor: palette.accentFill }, !enabled && styles.inactive]}
      >
        <SVGIcon
          name={SVGIconName.SEND}
          width={19}
          height={19}
          color={enabled ? palette.toggleDisabledColor : palette.subtitle}
        />
      </Pressable>
    </View>
  );
}

/**
 * The row aligns to its end so that the button stays at the bottom while the multiline field grows
 * from 44 to 120.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    alignSelf: 'stretch',
    marginTop: 16,
    gap: 10,
  },
  fieldBox: { flex: 1 },
  field: {
    minHeight: SEND_SIZE,
    maxHeight: 120,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 12,
    fontSize: 15,
  },
  counter: { position: 'absolute', right: 10, bottom: 4, fontSize: 11 },
  sending: { opacity: 0.5 },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.25 },
});
