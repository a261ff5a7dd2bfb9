// The web push worker. The page registers it with the project's public
// settings in its address, so that one file serves every build and no
// setting is baked in here. Background pushes become notifications;
// while a page of the app is visible, pushes are handed to that page.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

const settings = new URL(self.location.href).searchParams;
const config = {
  apiKey: settings.get('apiKey'),
  projectId: settings.get('projectId'),
  appId: settings.get('appId'),
  messagingSenderId: settings.get('messagingSenderId'),
};

// The push listeners must be added while the worker first runs.
if (Object.values(config).every(Boolean)) getMessaging(initializeApp(config));
