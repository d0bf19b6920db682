// First: the browser's slow device query starts while the rest is evaluated.
import '@/startEarly';
import { registerRootComponent } from 'expo';
import { App, firebaseMessagingBackgroundHandler } from '@/main';
import { platform } from '@/platform';

// The background push handler must be registered at module scope of the
// entry file, before the root component (on Android a message that wakes
// the app runs this file without any screen).
platform.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);

registerRootComponent(App);
