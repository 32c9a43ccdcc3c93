import { registerRootComponent } from 'expo';
import * as WebBrowser from 'expo-web-browser';

import { rootComponent } from './src/ConfigErrorScreen';
import { KelboAcademyApp } from './src/KelboAcademyApp';
import { buildSettingsFailure } from './src/config';

// On the web the sign-in popup returns to "/oauth/callback" inside this same app; hand the result to
// the opener window before anything else (the router above all) looks at the address.
WebBrowser.maybeCompleteAuthSession();

// Settings that the build let through but the app refuses show a readable screen, not an empty one.
registerRootComponent(rootComponent(KelboAcademyApp, buildSettingsFailure()));
