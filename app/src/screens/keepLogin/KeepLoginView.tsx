/*
 * Draws whatever KeepLogin's content names, in place of a page of its own, so the route stays the
 * same while the content moves from blank to a page. The components come from the page table in
 * context, and each branch passes the params its page needs.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { usePageTable } from '../../main/pageTable';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { useScreen } from '../useScreen';
import { KeepLogin } from './keepLogin';

/** Draws the home screen, the terms gate or the sign-in form as its own content; it pushes nothing. */
export function KeepLoginView({ params }: ScreenProps<RouteParams['KeepLogin']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  const pages = usePageTable();
  // Any value but a string counts as no chat named, so KeepLogin opens nothing over the home
  // screen.
  const chatWith = typeof params.chatWith === 'string' ? params.chatWith : undefined;
  // Only a literal true counts as accepted: a missing flag leads to the terms gate.
  const screen = useScreen(() => new KeepLogin(services, navigator, params.acceptPolicy === true, chatWith));
  const content = screen.content;
  if (content.page === 'blank') {
    return (
      <View style={styles.blank} testID="keep-login-checking">
        {screen.current.waiting ? <Text style={styles.waiting}>Waiting for network…</Text> : null}
      </View>
    );
  }
  if (content.page === 'Login') {
    const Login = pages.Login;
    return <Login params={undefined} />;
  }
  if (content.page === 'FirstRunName') {
    const Name = pages.FirstRunName;
    return <Name params={{ currentUserId: content.currentUserId, suggestedName: content.suggestedName }} />;
  }
  // Home and TermAndCondition are what remains here, and both take the user id alone.
  const Page = pages[content.page];
  return <Page params={{ currentUserId: content.currentUserId }} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  waiting: { color: 'grey', fontSize: 15 },
});
