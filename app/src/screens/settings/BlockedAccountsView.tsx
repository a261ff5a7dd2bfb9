// The settings' "Blocked accounts" section, in the page's colours.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../../main/services';
import { colors, pageColors } from '../../widgets/colors';
import { BlockedAccounts } from './blockedAccounts';

/**
 * Draws the list held by a BlockedAccounts object, which this component creates, starts and
 * disposes.
 */
export function BlockedAccountsView({ ownId, darkMode }: { ownId: string; darkMode: boolean }) {
  const services = useServices();
  // The initializer runs once per mount, so a later change of ownId would not reach the section.
  // The settings page therefore keys this view by the user id, which remounts it for another user.
  const [section] = useState(() => new BlockedAccounts(services, ownId));
  // Called for its subscription alone: it redraws the view when the snapshot changes, while the
  // values are read from current below.
  useSyncExternalStore(section.subscribe, section.getSnapshot);
  // The cleanup ends what start began when the view unmounts.
  useEffect(() => {
    section.start();
    return () => section.dispose();
  }, [section]);
  // While accounts is null only the heading is drawn; an empty array is what brings up "No one is
  // blocked." A non-null unblocking disables the buttons of all rows, but dims only the row whose
  // id it holds, so one unblock runs at a time from here.
  const { accounts, unblocking } = section.current;
  const page = pageColors(darkMode);
  const line = darkMode ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.12)';
  return (
    <View style={styles.section} testID="blocked-accounts">
      <Text style={[styles.heading, { color: page.text }]} accessibilityRole="header">
        Blocked accounts
      </Text>
      {accounts !== null && accounts.length === 0 ? <Text style={[styles.empty, { color: page.text }]}>No one is blocked.</Text> : null}
      {(accounts ?? []).map((a) => (
        <View key={a.id} style={[styles.row, { borderBottomColor: line }]} testID="blocked-account">
          <Text style={[styles.name, { color: page.text }]} numberOfLines={1}>
            {a.name}
          </Text>
          <Pressable
            onPress={() => void section.unblock(a.id)}
            disabled={unblocking !== null}
            accessibilityRole="button"
            accessibilityLabel="Unblock"
            accessibilityHint={`Unblock ${a.name}`}
            style={({ pressed }) => [styles.unblock, (pressed || unblocking === a.id) && styles.pressed]}
          >
            <Text style={styles.unblockText}>Unblock</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', marginTop: 40, marginHorizontal: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  empty: { fontSize: 16, opacity: 0.7, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, borderBottomWidth: 1, gap: 12 },
  name: { flex: 1, fontSize: 16 },
  unblock: { minHeight: 40, paddingHorizontal: 18, borderRadius: 20, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  unblockText: { fontSize: 16, color: colors.black },
});
