/** The server's base address: a build setting, by default /api/v1/ on the app's own origin. */
export const apiBaseUrl: string = import.meta.env.VITE_API_BASE_URL || '/api/v1/';
