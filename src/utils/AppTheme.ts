// The app's one theme.
export const AppTheme = {
  lightTheme: {
    primarySwatch: {
      50: '#E3F2FD',
      100: '#BBDEFB',
      200: '#90CAF9',
      300: '#64B5F6',
      400: '#42A5F5',
      500: '#2196F3',
      600: '#1E88E5',
      700: '#1976D2',
      800: '#1565C0',
      900: '#0D47A1',
    },
    /** Buttons, selected tabs, links and icons. */
    primaryColor: '#3B86F8',
    /** Disabled buttons and inactive icons. */
    backgroundColor: '#EEEEEE',
    titleStyle: { color: 'rgba(0,0,0,0.87)', fontSize: 20 },
    headline5: { fontSize: 12, fontWeight: '700' as const },
    headline6: { fontSize: 18, fontStyle: 'italic' as const },
    bodyText2: { color: 'rgba(0,0,0,0.87)', fontSize: 14 },
    unselected: 'rgba(0,0,0,0.45)',
  },
};
