// Shared set-up for the client's unit and component tests.

import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// The one mode the app runs in; Ionic reads it when its components first draw.
// Animations off: overlays then open and close at once, whatever the machine's load.
setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false });

// Without test globals Testing Library cannot clean up by itself.
afterEach(() => {
  cleanup();
});
