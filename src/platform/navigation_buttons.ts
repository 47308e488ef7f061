/** Only Android's navigation buttons lie on the app's window; elsewhere the system draws its own. */
export function useNavigationButtons(_style: 'light' | 'dark'): void {}
