/*
 * Applies theme styles before shell styles, then boots the app on `#app`.
 */
import './ui/theme.css';
import './shell/shell.css';
import { boot } from './shell/boot';

void boot('#app');
