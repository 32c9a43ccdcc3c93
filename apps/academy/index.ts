import { registerRootComponent } from 'expo';
import * as WebBrowser from 'expo-web-browser';

import { KelboAcademyApp } from './src/KelboAcademyApp';

// On the web the sign-in popup returns to "/oauth/callback" inside this same app; hand the result to
// the opener window before anything else (the router above all) looks at the address.
WebBrowser.maybeCompleteAuthSession();

registerRootComponent(KelboAcademyApp);
