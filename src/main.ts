import './styles/app.css';
import './styles/results.css';
import { startApp } from './app.ts';
import { settings } from './net/constant.ts';
import { createWebPlatform } from './platform/web/index.ts';

const app = startApp(createWebPlatform(window), settings);
if (document.readyState === 'complete') app.pageLoaded();
else window.addEventListener('load', () => app.pageLoaded(), { once: true });
