// The backend client for a screen of the first road that needs it only when
// the user acts. On a phone it is in the bundle like everything else.
export const loadApiService = () => import('@/api/apiService').then((m) => m.ApiService);
