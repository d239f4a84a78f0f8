import { createRoot } from 'react-dom/client';
import { applyAppTheme } from './widgets/app_theme';
import { App } from './app';

applyAppTheme();
createRoot(document.getElementById('root') as HTMLElement).render(<App />);
