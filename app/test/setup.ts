// Shared set-up for the client's unit and component tests.

import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// The one mode the app runs in; Ionic reads it when its components first draw.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// Without test globals Testing Library cannot clean up by itself.
afterEach(() => {
  cleanup();
});
