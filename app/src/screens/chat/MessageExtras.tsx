// The parts a message's actions add to a row and to the composer: the quote of
// a reply, the reaction chips, the "edited" mark, the deleted message's text,
// and the strip above the composer while replying or editing.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DELETED_TEXT, Reaction, ReactionChip } from '@quillo/contract';
import { colors } from '../../widgets/colors';
import { CloseIcon } from './icons';
import type { ActionParts, ComposerMode } from './messageActions';
import { EDITED_LABEL } from './messageActions';

const GREY = '#9E9E9E';

/** Above the text of a reply: whose message it answers and its beginning; a tap goes to it. */
export function QuoteBlock({ quote, own, onPress }: { quote: NonNullable<ActionParts['quote']>; own: boolean; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Reply to ${quote.name}: ${quote.text}`}
      style={[styles.quote, own ? styles.ownQuote : styles.partnerQuote]}
      testID="reply-quote"
    >
      <Text style={styles.quoteName} numberOfLines={1}>
        {quote.name}
      </Text>
      <Text style={styles.quoteText} numberOfLines={2}>
        {quote.text}
      </Text>
    </Pressable>
  );
}

/** Under the bubble: one chip per reaction; the own one pressed, and a press on it takes it back. */
export function ReactionChips({ chips, own, pending, onToggle }: { chips: ReactionChip[]; own: boolean; pending: boolean; onToggle(emoji: Reaction): void }) {
  if (chips.length === 0) return null;
  return (
    <View style={[styles.chips, own ? styles.chipsOwn : styles.chipsPartner, pending && styles.pending]} testID="reaction-chips">
      {chips.map((c) => (
        <Pressable
          key={c.emoji}
          onPress={() => onToggle(c.emoji)}
          accessibilityRole="button"
          accessibilityLabel={`${c.emoji} ${c.count}`}
          aria-pressed={c.mine}
          accessibilityState={{ selected: c.mine }}
          style={[styles.chip, c.mine && styles.chipMine]}
        >
          <Text style={styles.chipText}>
            {c.emoji} {c.count}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

export function EditedMark() {
  return (
    <Text style={styles.edited} testID="edited-mark">
      {EDITED_LABEL}
    </Text>
  );
}

/** What is left of a message deleted for everyone. */
export function DeletedBubble({ own }: { own: boolean }) {
  return (
    <View style={[styles.deleted, own ? styles.ownDeleted : styles.partnerDeleted]} testID="deleted-message">
      <Text style={styles.deletedText} selectable={false}>
        {DELETED_TEXT}
      </Text>
    </View>
  );
}

/** Above the composer while replying or editing, with the button that leaves that mode. */
export function ComposerStrip({ mode, darkMode, onCancel }: { mode: ComposerMode; darkMode: boolean; onCancel(): void }) {
  const reply = mode.kind === 'reply';
  const title = reply ? `Replying to ${mode.name}` : 'Editing message';
  const text = reply ? mode.quote.text : mode.original;
  const ink = darkMode ? colors.white : colors.black;
  return (
    <View style={[styles.strip, { backgroundColor: darkMode ? '#1E1E1E' : '#F1F0FF' }]} testID={reply ? 'reply-strip' : 'edit-strip'}>
      <View style={styles.stripBar} />
      <View style={styles.stripBody}>
        <Text style={[styles.stripTitle, { color: ink }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.stripText, { color: darkMode ? 'rgba(255,255,255,0.7)' : '#555555' }]} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel={reply ? 'Cancel reply' : 'Cancel edit'} style={styles.stripCancel}>
        <CloseIcon size={20} color={ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Light in either theme, so its dark text reads on a black page too.
  quote: { borderLeftWidth: 3, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 2, maxWidth: 250, backgroundColor: '#F1F0FF' },
  ownQuote: { borderLeftColor: '#6C5CE7', alignSelf: 'flex-end' },
  partnerQuote: { borderLeftColor: '#E84393', alignSelf: 'flex-start', marginHorizontal: 7 },
  quoteName: { fontSize: 12, fontWeight: 'bold', color: '#333333' },
  quoteText: { fontSize: 13, color: '#333333' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 2 },
  chipsOwn: { justifyContent: 'flex-end', marginRight: 10 },
  chipsPartner: { marginLeft: 49 },
  pending: { opacity: 0.6 },
  chip: { borderRadius: 12, borderWidth: 1, borderColor: '#D0D0D0', backgroundColor: colors.white, paddingHorizontal: 8, minHeight: 26, justifyContent: 'center', marginRight: 4, marginTop: 2 },
  chipMine: { borderColor: colors.accent, backgroundColor: '#ECEAFF' },
  chipText: { fontSize: 13, color: colors.black },
  edited: { color: GREY, fontSize: 10, fontStyle: 'italic', marginHorizontal: 4 },
  deleted: { borderWidth: 1, borderColor: '#9E9E9E', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  ownDeleted: { borderTopRightRadius: 0 },
  partnerDeleted: { borderTopLeftRadius: 0, marginHorizontal: 7 },
  // Readable on the white and the black page alike (4.5:1 on both).
  deletedText: { color: '#767676', fontSize: 14, fontStyle: 'italic' },
  strip: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingRight: 4 },
  stripBar: { width: 3, alignSelf: 'stretch', backgroundColor: colors.accent, marginHorizontal: 10, borderRadius: 2 },
  stripBody: { flex: 1 },
  stripTitle: { fontSize: 13, fontWeight: 'bold' },
  stripText: { fontSize: 13 },
  stripCancel: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
