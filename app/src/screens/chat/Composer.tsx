// The composer bar: camera, gallery and sticker buttons, the text field and the
// send button. On the web, Enter sends, Shift+Enter starts a new line and Escape leaves a reply or an edit; the
// field has the focus when the chat opens, keeps it after a send, and grows
// with its text up to five lines, then scrolls.
import { forwardRef, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { NativeSyntheticEvent, Platform, Pressable, StyleSheet, Text, TextInput, TextInputKeyPressEventData, View } from 'react-native';
import { colors } from '../../widgets/colors';
import { useServices } from '../../main/services';
import { GONE_NOTE, type ChatScreen } from './chatScreen';
import { lengthCounter } from './textLimit';
import { CameraIcon, PictureIcon, SendIcon, SmileyIcon } from './icons';

interface Props {
  screen: ChatScreen;
  text: string;
  darkMode: boolean;
}

/** One line high on the web (a textarea defaults to two); it grows from there. */
const webRows = Platform.OS === 'web' ? ({ rows: 1 } as object) : null;
const LINE_HEIGHT = 20;
const PADDING = 10;
const BORDER = 1;
/** Five lines of text inside the field's padding and border. */
export const FIELD_MAX_HEIGHT = 5 * LINE_HEIGHT + 2 * PADDING + 2 * BORDER;
const FIELD_MIN_HEIGHT = LINE_HEIGHT + 2 * PADDING + 2 * BORDER;

/** A textarea does not grow by itself: size it to its text, up to five lines. */
function fitToText(node: unknown): void {
  const el = node as HTMLTextAreaElement | null;
  if (Platform.OS !== 'web' || !el?.style || typeof el.scrollHeight !== 'number') return;
  el.style.height = 'auto';
  const wanted = el.scrollHeight + 2 * BORDER;
  el.style.height = `${Math.max(FIELD_MIN_HEIGHT, Math.min(wanted, FIELD_MAX_HEIGHT))}px`;
  el.style.overflowY = wanted > FIELD_MAX_HEIGHT ? 'auto' : 'hidden';
}

type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>;

export const Composer = forwardRef<TextInput, Props>(function Composer({ screen, text, darkMode }, ref) {
  const ink = darkMode ? colors.white : colors.black;
  const cameraOffered = useServices().imagePicker.offersCamera !== false;
  const field = useRef<TextInput | null>(null);
  const setField = useCallback(
    (node: TextInput | null) => {
      field.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  useLayoutEffect(() => fitToText(field.current), [text]);
  const counter = lengthCounter(text);
  // Once per chat: a composer drawn again after an upload must not take the focus (it would close the sticker panel).
  const [autoFocus] = useState(() => Platform.OS === 'web' && screen.claimOpeningFocus());
  const onKeyPress = (e: WebKeyEvent) => {
    if (Platform.OS !== 'web') return;
    const { key, shiftKey, isComposing } = e.nativeEvent;
    if (key === 'Enter' && !shiftKey && !isComposing) {
      e.preventDefault();
      void screen.sendTyped();
    } else if (key === 'Escape' && screen.actions.state.mode) {
      // Leaves a reply or an edit, as its strip's cancel button does.
      e.preventDefault();
      screen.actions.cancelMode();
    }
  };
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: darkMode ? colors.black : colors.white, borderTopColor: darkMode ? 'rgba(255,255,255,0.7)' : colors.black },
      ]}
      testID="composer"
    >
      {cameraOffered ? (
        <IconButton label="Camera" onPress={() => void screen.getImage('camera')}>
          <CameraIcon size={30} color={ink} />
        </IconButton>
      ) : null}
      <IconButton label="Gallery" onPress={() => void screen.getImage('gallery')}>
        <PictureIcon size={30} color={ink} />
      </IconButton>
      <IconButton label="Stickers" onPress={screen.getSticker}>
        <SmileyIcon size={30} color={ink} />
      </IconButton>
      <TextInput
        ref={setField}
        value={text}
        autoFocus={autoFocus}
        onChangeText={screen.setComposerText}
        onFocus={() => screen.onFocusChange(true)}
        onBlur={() => screen.onFocusChange(false)}
        onKeyPress={onKeyPress}
        placeholder="Type Message"
        placeholderTextColor={darkMode ? 'rgba(255,255,255,0.7)' : 'grey'}
        multiline
        {...webRows}
        autoCorrect
        style={[styles.field, { color: ink, borderColor: ink, backgroundColor: darkMode ? colors.black : colors.white }]}
        accessibilityLabel="Type Message"
      />
      {counter ? (
        <Text
          style={[styles.counter, { color: counter.over ? FAILED_RED : darkMode ? 'rgba(255,255,255,0.7)' : 'grey' }]}
          accessibilityLiveRegion="polite"
          testID="composer-counter"
        >
          {counter.text}
        </Text>
      ) : null}
      <Pressable
        onPress={() => void screen.sendTyped()}
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: counter?.over ?? false }}
        disabled={counter?.over ?? false}
        style={[styles.send, counter?.over ? styles.sendOff : null]}
        testID="send"
      >
        <SendIcon size={25} color={ink} />
      </Pressable>
    </View>
  );
});

/** In place of the composer where nothing can be sent any more. */
export function ComposerClosed({ darkMode }: { darkMode: boolean }) {
  return (
    <View
      style={[styles.bar, styles.closed, { backgroundColor: darkMode ? colors.black : colors.white, borderTopColor: darkMode ? 'rgba(255,255,255,0.7)' : colors.black }]}
      testID="composer-closed"
    >
      <Text style={{ color: darkMode ? 'rgba(255,255,255,0.7)' : 'grey', fontSize: 14, textAlign: 'center' }}>{GONE_NOTE}</Text>
    </View>
  );
}

const FAILED_RED = '#D32F2F';

function IconButton({ label, onPress, children }: { label: string; onPress(): void; children: React.ReactNode }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.icon}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 55,
    paddingTop: 5,
    paddingBottom: 5,
    borderTopWidth: 0.5,
  },
  icon: { padding: 0, marginLeft: 6 },
  field: {
    flex: 1,
    marginLeft: 8,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    fontWeight: 'normal',
    padding: PADDING,
    paddingTop: PADDING,
    borderWidth: BORDER,
    borderRadius: 25,
    maxHeight: FIELD_MAX_HEIGHT,
    minHeight: FIELD_MIN_HEIGHT,
  },
  counter: { fontSize: 11, marginLeft: 6 },
  closed: { justifyContent: 'center', paddingHorizontal: 16 },
  sendOff: { opacity: 0.4 },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginHorizontal: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
