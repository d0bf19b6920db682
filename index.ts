import { registerRootComponent } from 'expo';
import { App, firebaseMessagingBackgroundHandler } from '@/main';
import { platform } from '@/platform';

// The background push handler must be registered at module scope of the
// entry file, before any screen is shown.
platform.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);

registerRootComponent(App);
