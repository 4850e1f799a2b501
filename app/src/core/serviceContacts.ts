// The service contacts the about screen shows. They are settings of the build: VITE_SERVICE_PHONE,
// VITE_SERVICE_QQ and VITE_WEB_CONSOLE_URL override these defaults. The web console is the app
// itself opened in a computer's browser, so by default it is the server root.
import { SERVER_ROOT } from './config';

const env = import.meta.env as Record<string, string | undefined>;

export const SERVICE_PHONE: string = env.VITE_SERVICE_PHONE || '400-826-8899';
export const SERVICE_QQ: string = env.VITE_SERVICE_QQ || '800826889';
export const WEB_CONSOLE_URL: string = env.VITE_WEB_CONSOLE_URL || SERVER_ROOT;
