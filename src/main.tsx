import '@fontsource/amiri/700.css';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import { reportStartFailure, startApp } from './app/startup';

const root = document.getElementById('root')!;
startApp(root).catch((error: unknown) => reportStartFailure(root, error));
