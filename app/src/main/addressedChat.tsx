// A chat's address opened by someone signed out, or by someone the terms gate
// stops first: the sign-in or the gate end on a home page, over which that chat
// then opens, as the start-up's kept sign-in does when it goes straight home.
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import type { Page } from './signedInPages';
import { takeAddressedChat } from './linking';
import { useAppNavigator } from './navigation';
import { openChatWith } from './openChat';
import { useServices } from './services';

export function withAddressedChat(Home: Page<'Home'>): Page<'Home'> {
  const HomeThenChat: Page<'Home'> = (props) => {
    const services = useServices();
    const navigator = useAppNavigator();
    const route = useContext(NavigationRouteContext);
    const here = useRef(false);
    useEffect(() => {
      here.current = true;
      return () => {
        here.current = false;
      };
    }, []);
    useEffect(() => {
      const partnerId = takeAddressedChat();
      // The kept sign-in draws a home of its own and opens the chat itself; past the terms gate, this home does.
      if (partnerId && route?.name !== 'KeepLogin') void openChatWith(services, navigator, partnerId, () => here.current);
    }, [services, navigator, route?.name]);
    return <Home {...props} />;
  };
  HomeThenChat.displayName = 'HomeThenChat';
  return HomeThenChat;
}
