/*
 * Runs the font set-up once at module load, then mounts the app inside its state host.
 */
import { AppStateHost } from '../providers/AppStateContext';
import { loadAppFonts } from './fonts';
import { KalvoApp } from './KalvoApp';

loadAppFonts();

export default function App() {
  return (
    <AppStateHost>
      <KalvoApp />
    </AppStateHost>
  );
}
