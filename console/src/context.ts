import { apiClient } from './api/client';
import { webPlatform } from './platform/web';
import { sessionStore } from './session';
import { noticesStore } from './notices';

/** What every page's model is made with, in the browser. */
export const platform = webPlatform;
export const call = apiClient(platform);
export const session = sessionStore(call);
export const notices = noticesStore(call, platform);
