// Draws one partner row: avatar, name, summary line and age.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { GestureResponderEvent, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActionMenu, MenuAction } from '../actionMenu';
import { defaultAvatarUrl } from '@quillo/contract';
import { useOpenChatPartner } from '../../main/listPane';
import { colors, pageColors, selectedRowColor } from '../colors';
import { ErrorBoundary } from '../errorBoundary';
import { Avatar } from './avatar';
import { ProfileChatWith } from './profileChatWith';

const GREY = '#9E9E9E';

/** Width of the summary text: narrower on wide screens. */
export function summaryWidth(screenWidth: number): number {
  return screenWidth / (screenWidth > 400 ? 1.7 : 1.9);
}

function SummaryLine({ row, width }: { row: ProfileChatWith; width: number }) {
  const { summary, ageText } = row.current;
  if (summary === null) return <View style={styles.emptyLine} testID="summary-empty" />;
  const emphasis = row.emphasised
    ? { fontWeight: '700' as const, color: row.darkMode ? colors.accent : colors.black }
    : { fontWeight: 'normal' as const, color: GREY };
  return (
    <View style={styles.line}>
      <View style={{ width }}>
        <Text style={[styles.summary, emphasis]} numberOfLines={1} testID="row-summary">
          {summary}
        </Text>
      </View>
      <Text style={styles.age} testID="row-age">
        {ageText}
      </Text>
    </View>
  );
}

/** The row's actions at a long press (a right-click holds the row's own action pane open). */
function useRowMenu(row: ProfileChatWith, onDelete?: () => void) {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const onLongPress = useCallback((e: GestureResponderEvent) => setAt({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }), []);
  const close = useCallback(() => setAt(null), []);
  const actions: MenuAction[] = [{ label: 'Mark as unread', onPress: row.markUnread }];
  if (onDelete) actions.push({ label: 'Delete', onPress: onDelete, danger: true });
  const menu = <ActionMenu at={at} actions={actions} onClose={close} darkMode={row.darkMode} />;
  return { onLongPress, menu };
}

export function ProfileChatWithView({ row, webHost, onDelete }: { row: ProfileChatWith; webHost: string; onDelete?: () => void }) {
  useSyncExternalStore(row.subscribe, row.getSnapshot, row.getSnapshot);
  const { onLongPress, menu } = useRowMenu(row, onDelete);
  const window = useWindowDimensions();
  // The width the row is given: the window on a phone, the page's column on a wide web window.
  const [width, setWidth] = useState(window.width);
  const { partnerName, partnerPhotoUrl } = row.current;
  const text = pageColors(row.darkMode).text;
  const open = useOpenChatPartner() === row.partnerId;
  // The row is named by what it shows (name, summary, age), so what a screen
  // reader says is its visible text; the picture beside the name is decorative.
  return (
    <>
      <Pressable
        onPress={row.openChat}
        onLongPress={onLongPress}
        accessibilityRole="button"
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={[styles.row, { backgroundColor: open ? selectedRowColor(row.darkMode) : pageColors(row.darkMode).background }]}
        aria-current={open ? 'page' : undefined}
        testID={`partner-row-${row.partnerId}`}
      >
        <Avatar uri={partnerPhotoUrl ?? defaultAvatarUrl(webHost)} size={60} label={null} />
        <View style={styles.column}>
          <Text style={[styles.name, { color: text }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
            {partnerName}
          </Text>
          <ErrorBoundary style={styles.emptyLine}>
            <SummaryLine row={row} width={summaryWidth(width)} />
          </ErrorBoundary>
        </View>
      </Pressable>
      {menu}
    </>
  );
}

/**
 * A row's height: the picture and its margins. Fixed on the web, where the
 * list places rows by it (a row that moved keeps no stale place there).
 */
export const ROW_HEIGHT = 76;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, ...(Platform.OS === 'web' ? { height: ROW_HEIGHT } : null) },
  column: { flex: 1, marginLeft: 15, alignItems: 'flex-start', justifyContent: 'center' },
  name: { fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  summary: { fontSize: 15 },
  age: { color: GREY, fontSize: 15 },
  emptyLine: { height: 22 },
});
