// What the first screen is drawn with, evaluated in a task before the app's own code (see boot.ts).
import 'react';
import 'react-dom/client';
import '@ionic/core/components';
