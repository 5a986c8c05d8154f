import './styles/app.css';
import { startApp } from './app.ts';
import { builtEnv } from './net/builtEnv.ts';
import { settingsOf } from './net/settings.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { startServiceWorker } from './platform/web/serviceWorker/index.ts';
import { ids } from './common/dom.ts';

// Hosts left unset follow the page, so one build works at any address.
const settings = settingsOf(builtEnv, window.location.origin);
const app = startApp(createWebPlatform(window, { pageLoadingId: ids.pageLoading }), settings);
if (document.readyState === 'complete') app.pageLoaded();
else window.addEventListener('load', () => app.pageLoaded(), { once: true });
// The dev server has no worker to register (it answers /sw.js with the page),
// and one would keep files it changes.
if (import.meta.env.PROD) startServiceWorker(window, import.meta.url);
