// Ionic's configuration and its root element. Imported (for its effect) by the modules that draw Ionic
// components, so Ionic is set up before its first component and stays out of the start-up download.

import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

// The hardware back button is the navigator's (see backActions), not Ionic's.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
// The root element is in the page from the start; defining it upgrades it in place.
defineApp();
