// The backend client for a screen of the first road that needs it only when
// the user acts: in a browser it comes with the on-demand module of the
// screens off the first road, so the first screen is drawn without it.
import { loadOffRoadModule } from '@/screenTable';

export const loadApiService = () => loadOffRoadModule().then((m) => m.ApiService);
