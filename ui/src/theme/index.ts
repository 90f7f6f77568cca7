export { appColors, appColorScheme, buildAppTheme } from './app_theme.js';
export type { AppColors, AppColorScheme } from './app_theme.js';
